import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';
import { useStatusBarStyle } from '../navigation/non_material_page';
import { ArrowBackIcon } from '../ui/icons/arrow_back';

/** A page of the about tab with a title bar and a back button; the body scrolls below it. */
export function TitledPage(props: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  // Light icons on the violet title bar, in both themes.
  useStatusBarStyle('light', useTheme().palette.primary.main);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Zurück"
            title="Zurück"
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
      {/* Focusable, so that keyboard users can scroll long texts. */}
      <Box
        component="main"
        tabIndex={0}
        sx={{
          flex: 1,
          overflowY: 'auto',
          bgcolor: 'background.default',
          color: 'text.primary',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
