/** A small real PNG, so thumbnails have something to show; made once, since encoding is slow here. */
let made: Promise<Blob> | undefined;

export function testPicture(): Promise<Blob> {
  made ??= new Promise((resolve) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 120, 80);
    canvas.toBlob((b) => resolve(b as Blob), 'image/png');
  });
  return made;
}
