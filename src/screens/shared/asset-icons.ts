import { addIcons } from 'ionicons';

/**
 * Registers icons by the address of their drawing in the app's svg/ assets, so each loads when first shown.
 * Icon data imported from the icon package would land in the start-up bundle every screen shares.
 */
export function addAssetIcons(names: readonly string[]): void {
  addIcons(Object.fromEntries(names.map(name => [name, `svg/${name}.svg`])));
}
