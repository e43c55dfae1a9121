// A card picture made ready for the PDF: the browser decodes it natively, off the page's thread,
// and writes it as a JPEG, which pdf-lib embeds as it is (a PNG it would decode and compress again
// in script). Card pictures have no transparency to lose.
const quality = 0.9;

/** The picture as JPEG bytes; a JPEG is kept as it is, and a picture that does not decode is null. */
export async function pictureAsJpeg(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return bytes;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    // White under any transparent part, as on paper.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
