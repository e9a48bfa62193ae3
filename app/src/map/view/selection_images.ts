// The selected store's halo and pin. The reference tile server's sprite has both; for a style
// without them the map draws these stand-ins, so the selection stands out on any tile server.
export const SELECTION_IMAGES = { halo: 'selected_halo', pin: 'selected_pin' } as const;

const ACCENT = '#5F5384';
const PIXEL_RATIO = 2;

function canvas(width: number, height: number): CanvasRenderingContext2D | null {
  const element = document.createElement('canvas');
  element.width = width * PIXEL_RATIO;
  element.height = height * PIXEL_RATIO;
  const context = element.getContext('2d');
  context?.scale(PIXEL_RATIO, PIXEL_RATIO);
  return context;
}

function drawHalo(context: CanvasRenderingContext2D): void {
  // A ring around the enlarged category icon: white edge outside, accent ring, light fill.
  context.beginPath();
  context.arc(28, 28, 25, 0, Math.PI * 2);
  context.fillStyle = 'rgba(95, 83, 132, 0.25)';
  context.fill();
  context.lineWidth = 5;
  context.strokeStyle = '#FFFFFF';
  context.stroke();
  context.lineWidth = 3;
  context.strokeStyle = ACCENT;
  context.stroke();
}

function drawPin(context: CanvasRenderingContext2D): void {
  // A drop with its point at the bottom centre.
  context.beginPath();
  context.moveTo(14, 39);
  context.bezierCurveTo(10, 30, 2, 24, 2, 14);
  context.arc(14, 14, 12, Math.PI, 0);
  context.bezierCurveTo(26, 24, 18, 30, 14, 39);
  context.closePath();
  context.fillStyle = ACCENT;
  context.fill();
  context.lineWidth = 2;
  context.strokeStyle = '#FFFFFF';
  context.stroke();
  context.beginPath();
  context.arc(14, 14, 4.5, 0, Math.PI * 2);
  context.fillStyle = '#FFFFFF';
  context.fill();
}

/** The stand-in for a selection image the style lacks, or null for any other image name. */
export function drawSelectionImage(id: string): { data: ImageData; pixelRatio: number } | null {
  const size =
    id === SELECTION_IMAGES.halo
      ? { width: 56, height: 56, draw: drawHalo }
      : id === SELECTION_IMAGES.pin
        ? { width: 28, height: 40, draw: drawPin }
        : null;
  if (size === null) return null;
  const context = canvas(size.width, size.height);
  if (context === null) return null;
  size.draw(context);
  const data = context.getImageData(0, 0, size.width * PIXEL_RATIO, size.height * PIXEL_RATIO);
  return { data, pixelRatio: PIXEL_RATIO };
}
