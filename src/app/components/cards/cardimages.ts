// The addresses of a card's pictures under the deployment's image base address. The number is
// escaped, so a stored number cannot point elsewhere.
/** Full image of a card. */
export function fullImageUrl(number: string, imageBaseUrl: string): string {
  return `${imageBaseUrl}cardimages/${encodeURIComponent(number)}.png`;
}

export function thumbnailUrl(number: string, imageBaseUrl: string): string {
  return `${imageBaseUrl}cardimages/thumbnails/thumbnail-${encodeURIComponent(number)}.png`;
}
