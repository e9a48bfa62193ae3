import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';
import { ContentPage } from './content_page';

/** An entry of the about page that opens its text on the about tab's stack. */
export function ContentTile(props: {
  title: string;
  icon: ReactNode;
  content: readonly ReactNode[];
}) {
  const navigator = useNavigator();
  const showContent = () =>
    navigator.push(<ContentPage title={props.title} content={props.content} />);
  return <ListTile title={props.title} icon={props.icon} onClick={showContent} />;
}

export function ListTile(props: { title: string; icon: ReactNode; onClick: () => void }) {
  return (
    // A touch target of at least 48 px, whatever the text size leaves of the row.
    <ListItemButton onClick={props.onClick} sx={{ minHeight: 48 }}>
      {/* The icon grows with the text size; the 32 px gap to the label stays. */}
      <ListItemIcon aria-hidden sx={{ minWidth: 'calc(1.5rem + 32px)' }}>
        {props.icon}
      </ListItemIcon>
      <ListItemText primary={props.title} />
    </ListItemButton>
  );
}
