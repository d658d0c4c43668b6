// Frames of the two animated pictures, as SVG texts.
const accent = '#FF4D6D';
const ink = '#F4F1EA';

/** Four equaliser bars breathing out of phase: the busy sign of lists and screens. 96 by 96. */
export function loadingFrames(count = 12): string[] {
  const phases = [0, 0.55, 0.2, 0.8];
  return Array.from({ length: count }, (_, frame) => {
    const bars = phases.map((phase, i) => {
      const wave = 0.5 + 0.5 * Math.sin(2 * Math.PI * (frame / count + phase));
      const height = 2 * Math.round(8 + 22 * wave);
      const x = 14 + i * 19;
      return `<rect x="${x}" y="${48 - height / 2}" width="11" height="${height}" fill="${accent}"/>`;
    });
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" shape-rendering="crispEdges">${bars.join('')}</svg>`;
  });
}

/** A quarter arc running round a faint ring: the sending sign of the question form. 72 by 72. */
export function preloaderFrames(count = 12): string[] {
  return Array.from({ length: count }, (_, frame) => {
    const angle = (360 / count) * frame;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72" width="72" height="72">` +
      `<circle cx="36" cy="36" r="24" fill="none" stroke="${ink}" stroke-opacity="0.18" stroke-width="5"/>` +
      `<path transform="rotate(${angle} 36 36)" d="M36 12A24 24 0 0 1 60 36" fill="none" stroke="${accent}" stroke-width="5" stroke-linecap="round"/>` +
      `</svg>`
    );
  });
}
