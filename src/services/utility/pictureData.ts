/** The picker's Base64 data as a picture address; the type is told by the data's first bytes. */
export function pictureDataAddress(base64: string): string {
  const data = base64.replace(/^data:[^,]*,/, '');
  const type = data.startsWith('iVBOR')
    ? 'image/png'
    : data.startsWith('R0lGOD')
      ? 'image/gif'
      : data.startsWith('UklGR')
        ? 'image/webp'
        : 'image/jpeg';
  return `data:${type};base64,${data}`;
}
