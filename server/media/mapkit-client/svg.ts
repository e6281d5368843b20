const SVG_NS = "http://www.w3.org/2000/svg";

/** The part of the world a map shows: world pixels at `zoom` of its top left corner, and its size. */
export interface View {
  left: number;
  top: number;
  width: number;
  height: number;
  zoom: number;
}

export function svgElement(name: string, attributes: Record<string, string | number>): SVGElement {
  const element = document.createElementNS(SVG_NS, name) as SVGElement;
  for (const key of Object.keys(attributes)) element.setAttribute(key, String(attributes[key]));
  return element;
}
