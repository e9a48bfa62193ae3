// The app's icons, one module per glyph (so each lands in the chunk of the page that shows it):
// the Material Icons glyphs the app uses, each an MUI `SvgIcon` made by `createSvgIcon`. They take
// the same props as `@mui/icons-material`'s, draw the same 24×24 paths and, outside production
// builds, carry the same `data-testid` ("<Name>Icon"). Kept here instead of that package, whose
// tens of thousands of files made up half of every install.
//
// The glyphs are Google's, under the Apache License 2.0 (LICENSE.txt here); the build lists them
// among the about page's libraries while any of these modules ships (`vendored` in
// vite.config.ts). A new icon: a module beside the others with its path data from the Material
// Icons set.
import type { createSvgIcon } from '@mui/material/SvgIcon';

/** The type of every icon here (`typeof SvgIcon`), as `SvgIconComponent` of `@mui/icons-material`. */
export type IconComponent = ReturnType<typeof createSvgIcon>;
