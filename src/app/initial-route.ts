/** The route name the address asks for, relative to the app's base; null for the home screen. */
export function initialRouteName(pathname: string, base = '/'): string | null {
  const root = base.endsWith('/') ? base : `${base}/`;
  let rest = pathname.startsWith(root) ? pathname.slice(root.length) : pathname.replace(/^\/+/, '');
  if (rest === 'index.html') rest = '';
  return rest === '' ? null : `/${rest}`;
}
