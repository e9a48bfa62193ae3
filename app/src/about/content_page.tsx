import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { TitledPage } from './titled_page';

/** A legal text: its blocks one below the other, 10 px from every edge. */
export function ContentPage(props: { title: string; content: readonly ReactNode[] }) {
  return (
    <TitledPage title={props.title}>
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {props.content}
      </Box>
    </TitledPage>
  );
}
