// The selected store's halo and pin. The reference tile server's sprite has the light pair; for
// a style without them, and for the dark map, the map draws these itself, so the selection stands
// out on any tile server and on dark ground.
export type MapTheme = 'light' | 'dark';

export const SELECTION_IMAGES: Record<MapTheme, { readonly halo: string; readonly pin: string }> = {
  light: { halo: 'selected_halo', pin: 'selected_pin' },
  dark: { halo: 'selected_halo_dark', pin: 'selected_pin_dark' },
};

/** Fill, edge and centre of the pin and the ring of the halo: light violet on the dark map. */
export const SELECTION_COLOURS: Record<
  MapTheme,
  { readonly pin: string; readonly edge: string; readonly centre: string; readonly ring: string }
> = {
  light: { pin: '#5F5384', edge: '#FFFFFF', centre: '#FFFFFF', ring: '#5F5384' },
  dark: { pin: '#B0A5DA', edge: '#121316', centre: '#121316', ring: '#B0A5DA' },
};

const PIXEL_RATIO = 2;

function canvas(width: number, height: number): CanvasRenderingContext2D | null {
  const element = document.createElement('canvas');
  element.width = width * PIXEL_RATIO;
  element.height = height * PIXEL_RATIO;
  const context = element.getContext('2d');
  context?.scale(PIXEL_RATIO, PIXEL_RATIO);
  return context;
}

function drawHalo(context: CanvasRenderingContext2D, theme: MapTheme): void {
  // A ring around the enlarged category icon: an edge outside, the accent ring, a light fill.
  const colours = SELECTION_COLOURS[theme];
  context.beginPath();
  context.arc(28, 28, 25, 0, Math.PI * 2);
  context.fillStyle = theme === 'dark' ? 'rgba(176, 165, 218, 0.25)' : 'rgba(95, 83, 132, 0.25)';
  context.fill();
  context.lineWidth = 5;
  context.strokeStyle = colours.edge;
  context.stroke();
  context.lineWidth = 3;
  context.strokeStyle = colours.ring;
  context.stroke();
}

function drawPin(context: CanvasRenderingContext2D, theme: MapTheme): void {
  // A drop with its point at the bottom centre.
  const colours = SELECTION_COLOURS[theme];
  context.beginPath();
  context.moveTo(14, 39);
  context.bezierCurveTo(10, 30, 2, 24, 2, 14);
  context.arc(14, 14, 12, Math.PI, 0);
  context.bezierCurveTo(26, 24, 18, 30, 14, 39);
  context.closePath();
  context.fillStyle = colours.pin;
  context.fill();
  context.lineWidth = 2;
  context.strokeStyle = colours.edge;
  context.stroke();
  context.beginPath();
  context.arc(14, 14, 4.5, 0, Math.PI * 2);
  context.fillStyle = colours.centre;
  context.fill();
}

function imageFor(id: string) {
  for (const theme of ['light', 'dark'] as const) {
    const names = SELECTION_IMAGES[theme];
    if (id === names.halo) return { theme, width: 56, height: 56, draw: drawHalo };
    if (id === names.pin) return { theme, width: 28, height: 40, draw: drawPin };
  }
  return null;
}

/** The stand-in for a selection image the style lacks, or null for any other image name. */
export function drawSelectionImage(id: string): { data: ImageData; pixelRatio: number } | null {
  const image = imageFor(id);
  if (image === null) return null;
  const context = canvas(image.width, image.height);
  if (context === null) return null;
  image.draw(context, image.theme);
  const data = context.getImageData(0, 0, image.width * PIXEL_RATIO, image.height * PIXEL_RATIO);
  return { data, pixelRatio: PIXEL_RATIO };
}
