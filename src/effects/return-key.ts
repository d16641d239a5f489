import type { ActivatedRouteSnapshot } from '@angular/router';

/**
 * The key by which a shop leads back to the screen that sent the user there: the screen's route name, "_", its
 * first parameter's name, "=", the value ("chats.groupDetail_groupID=7"); a screen without parameters gives its
 * name and "_".
 */
export function returnKey(root: ActivatedRouteSnapshot | null | undefined): string {
  let node = root ?? null;
  let name = '';
  let params: Record<string, string> = {};
  while (node) {
    if (node.data?.['name']) {
      name = String(node.data['name']);
      params = node.params ?? {};
    }
    node = node.firstChild;
  }
  const [first] = Object.keys(params);
  return first === undefined ? `${name}_` : `${name}_${first}=${params[first]}`;
}

/** The address of an asset, below the private folder when it came with the downloaded pack. */
export function assetUrl(path: string, external: unknown, privateRoot: string): string {
  return external === true || external === 1 ? `${privateRoot}${path}` : path;
}
