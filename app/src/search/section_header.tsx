import Typography from '@mui/material/Typography';

/** A grey capitalised caption followed by a rule across the rest of the line. */
export function SectionHeader(props: { id?: string; text: string; ruleThickness?: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 8 }}>
      <Typography
        id={props.id}
        component="h2"
        variant="body2"
        sx={{
          textTransform: 'uppercase',
          // A grey that stays readable on both themes' backgrounds.
          color: (theme) => theme.palette.grey[theme.palette.mode === 'dark' ? 500 : 700],
          // One line as a rule, wrapped instead of cut off at large text sizes.
          overflowWrap: 'anywhere',
          m: 0,
        }}
      >
        {props.text}
      </Typography>
      <span
        aria-hidden
        style={{
          flex: 1,
          borderTop: `${props.ruleThickness ?? 1}px solid currentColor`,
          opacity: 0.25,
        }}
      />
    </div>
  );
}
