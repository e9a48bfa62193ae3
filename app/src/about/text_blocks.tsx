/*
 * Turns lists of legal paragraphs into Typography elements. Each getter passes its own list to the
 * one shared converter, so all the texts get the same look.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  copyrightParagraphs,
  dataPrivacyParagraphs,
  disclaimerParagraphs,
  publisherParagraphs,
  type Paragraph,
} from './legal_texts';

/** For each paragraph its heading (if any) in the headline 6 style, then its body text. */
export function toTextBlocks(paragraphs: readonly Paragraph[]): ReactNode[] {
  // Headings and bodies end up in one flat array, so their keys need different prefixes: a titled
  // paragraph at index 0 yields `title-0` and `body-0`.
  return paragraphs.flatMap((paragraph, index) => {
    const body = (
      <Typography key={`body-${index}`} variant="body1" sx={{ whiteSpace: 'pre-line' }}>
        {paragraph.content}
      </Typography>
    );
    // Only undefined means "no heading". The first paragraph's heading gets no top margin, as
    // nothing stands above it.
    if (paragraph.title === undefined) return [body];
    return [
      <Typography
        key={`title-${index}`}
        variant="h6"
        component="h2"
        sx={{ whiteSpace: 'pre-line', mt: index === 0 ? 0 : 2 }}
      >
        {paragraph.title}
      </Typography>,
      body,
    ];
  });
}

export function getPublisherText(): ReactNode[] {
  return toTextBlocks(publisherParagraphs);
}

export function getCopyrightText(): ReactNode[] {
  return toTextBlocks(copyrightParagraphs);
}

export function getDisclaimerText(): ReactNode[] {
  return toTextBlocks(disclaimerParagraphs);
}

export function getDataPrivacyText(): ReactNode[] {
  return toTextBlocks(dataPrivacyParagraphs);
}
