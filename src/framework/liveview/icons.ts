/**
 * The pictures of the PTZ panel's controls, drawn as inline SVG: an arrow
 * (turned for each direction), a double arrow for zoom, focus and scan, and
 * a circular arrow for the reset. They are decoration; each control carries
 * its own accessible name.
 */

const svgNs = 'http://www.w3.org/2000/svg';

function svg(paths: readonly string[], turn = 0): SVGSVGElement {
  const node = document.createElementNS(svgNs, 'svg');
  node.setAttribute('viewBox', '0 0 24 24');
  node.setAttribute('aria-hidden', 'true');
  node.setAttribute('focusable', 'false');
  node.classList.add('view-icon');
  if (turn !== 0) node.style.transform = `rotate(${turn}deg)`;
  for (const d of paths) {
    const path = document.createElementNS(svgNs, 'path');
    path.setAttribute('d', d);
    node.append(path);
  }
  return node;
}

/** An arrow pointing up, turned clockwise by `turn` degrees. */
export function arrowIcon(turn: number): SVGSVGElement {
  const icon = svg(['M12 3.5 4.5 11h5v9.5h5V11h5Z'], turn);
  icon.classList.add('view-icon-fill');
  return icon;
}

/** Two chevrons pointing up (turn 0), right (turn 90) or down (turn 180). */
export function doubleArrowIcon(turn: 0 | 90 | 180): SVGSVGElement {
  const icon = svg(['M5 12.5 12 5.5l7 7', 'M5 19 12 12l7 7'], turn);
  icon.classList.add('view-icon-stroke');
  return icon;
}

/** A circular arrow: back to the starting position. */
export function circularArrowIcon(): SVGSVGElement {
  const icon = svg(['M18.4 8.5A7.5 7.5 0 1 0 19.5 13', 'M19.5 3.5v5.5H14']);
  icon.classList.add('view-icon-stroke');
  return icon;
}
