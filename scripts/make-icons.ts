// Renders Tovrin's icon drawing into the PNGs beside it, one per size desktops ask for. Run after
// changing assets/icons/tovrin.svg: `npm run icons`.
import { writeFile } from 'node:fs/promises';
import { iconPngPath, iconSizes, renderIcon } from '../backend/shell/app-icon';

for (const size of iconSizes) {
  await writeFile(iconPngPath(size), await renderIcon(size));
  process.stdout.write(`${iconPngPath(size)}\n`);
}
