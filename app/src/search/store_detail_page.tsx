// Stand-in until the store detail page exists; shows the id and a way back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../home/navigation';

/**
 * The id is only printed in the title; no store data is loaded for it. The back button pops the
 * navigator that useNavigator returns, so the page depends on that hook working wherever it is
 * rendered, and it expects an entry to go back to.
 */
export function StoreDetailPage(props: { acceptingStoreId: number }) {
  const navigator = useNavigator();
  return (
    <div>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="Zurück" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            Akzeptanzstelle {props.acceptingStoreId}
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
