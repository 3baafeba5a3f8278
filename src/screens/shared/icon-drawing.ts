/** Drawings by name, each fetched once; a failed fetch is forgotten so the next use tries again. */
const drawings = new Map<string, Promise<SVGSVGElement>>();

/** A fresh copy of the named drawing from the app's svg/ assets. */
export async function iconDrawing(name: string): Promise<SVGSVGElement> {
  let drawing = drawings.get(name);
  if (!drawing) {
    drawing = loadDrawing(name);
    drawings.set(name, drawing);
    drawing.catch(() => drawings.delete(name));
  }
  return (await drawing).cloneNode(true) as SVGSVGElement;
}

async function loadDrawing(name: string): Promise<SVGSVGElement> {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`not an icon name: ${JSON.stringify(name)}`);
  const reply = await fetch(`svg/${name}.svg`);
  if (!reply.ok) throw new Error(`svg/${name}.svg: HTTP ${reply.status}`);
  return parseDrawing(await reply.text());
}

/** The svg element of a drawing's text, without scripts or event handlers; throws when the text is no svg. */
export function parseDrawing(text: string): SVGSVGElement {
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  if (!(root instanceof SVGSVGElement)) throw new Error('not an svg drawing');
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (element.localName === 'script' || element.localName === 'foreignObject') {
      element.remove();
      continue;
    }
    for (const attribute of [...element.attributes]) {
      if (attribute.name.startsWith('on') || /^\s*javascript:/i.test(attribute.value))
        element.removeAttribute(attribute.name);
    }
  }
  return document.importNode(root, true);
}
