import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ArrowBackIcon } from '../ui/icons/arrow_back';
import { useNavigator } from './navigator';
import { useStatusBarStyle } from './non_material_page';

/**
 * The violet title bar of a pushed page: a back button that pops the page, and the title. Sets
 * light status bar icons on the violet, in both themes, while the page is on screen.
 */
export function TitleBar(props: { title: string; backLabel?: string }) {
  const navigator = useNavigator();
  useStatusBarStyle('light', useTheme().palette.primary.main);
  const backLabel = props.backLabel ?? 'Zurück';
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={backLabel}
          title={backLabel}
          onClick={() => navigator.pop()}
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 2, flex: 1 }}>
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
