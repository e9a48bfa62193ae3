/** The ten store categories; ids match the app's catalogue. */
export const CATEGORIES: readonly { id: number; name: string; color: string }[] = [
  { id: 0, name: 'Auto/Zweirad', color: '#E89600' },
  { id: 1, name: 'Multimedia', color: '#FA0000' },
  { id: 2, name: 'Gesundheit/Sport/Wellness', color: '#E500D3' },
  { id: 3, name: 'Bildung/Kultur/Unterhaltung', color: '#7500EB' },
  { id: 4, name: 'Dienstleistungen/Finanzen', color: '#515151' },
  { id: 5, name: 'Mode/Beauty', color: '#6EBE00' },
  { id: 6, name: 'Wohnen/Haus/Garten', color: '#00D0C7' },
  { id: 7, name: 'Freizeit/Reise/Unterkünfte', color: '#007CE8' },
  { id: 8, name: 'Essen/Trinken/Gastronomie', color: '#197489' },
  { id: 9, name: 'Anderes', color: '#8A8A8A' },
];
