// The credit each tile source asks for, by its address.

export function attributionOf(url: string): string | undefined {
  if (url.includes('openstreetmap.org')) {
    return '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
  }
  if (url.includes('arcgisonline.com')) return 'Tiles &copy; Esri';
  if (url.includes('cartocdn.com')) {
    return '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> &copy; <a href="https://carto.com/attributions">CARTO</a>';
  }
  return undefined;
}
