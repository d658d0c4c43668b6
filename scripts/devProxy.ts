/** Where `npm run dev` sends "/api": API_SERVER, as host:port or an address, by default the one `npm start` uses. */
export function devProxyTarget(setting: string | undefined): string {
  const value = setting?.trim() || '127.0.0.1:8080';
  return /^https?:\/\//.test(value) ? value : `http://${value}`;
}
