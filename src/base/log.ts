// Plain console lines in development and test builds; silent in production.
const enabled = import.meta.env.DEV || import.meta.env.MODE !== 'production';

export function log(line: string) {
  if (enabled) console.log(line);
}
