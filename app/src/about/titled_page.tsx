import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { TitleBar } from '../navigation/title_bar';

/** A page of the about tab with a title bar and a back button; the body scrolls below it. */
export function TitledPage(props: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title={props.title} />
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
