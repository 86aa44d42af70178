// The packaged pictures (icon/ and image/) by the names the screens use.
const icons = import.meta.glob<string>('../icon/*.svg', { eager: true, query: '?no-inline', import: 'default' });
const images = import.meta.glob<string>('../image/*.svg', { eager: true, query: '?no-inline', import: 'default' });

function pick(table: Record<string, string>, folder: string, name: string): string {
  const url = table[`../${folder}/${name}.svg`];
  if (url === undefined) throw new Error(`no packaged picture ${folder}/${name}`);
  return url;
}

/** A tab icon, e.g. icon('nav_index_curr'). */
export function icon(name: string): string {
  return pick(icons, 'icon', name);
}

/** An app picture, e.g. image('index_9'), image('empty'), image('avatar'). */
export function image(name: string): string {
  return pick(images, 'image', name);
}
