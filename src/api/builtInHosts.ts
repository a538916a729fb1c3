/** Production hosts, used when the build names none. */
export const defaultHosts = ['https://api.vessiro.app', 'https://api2.vessiro.app'] as const;

/** The built-in hosts: origins from a comma-separated list, else the production pair. */
export function parseHosts(raw: string | undefined): string[] {
  const hosts = (raw ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => /^https?:\/\/[^/\s]+$/.test(s));
  return hosts.length > 0 ? hosts.slice(0, 2) : [...defaultHosts];
}

export const builtInHosts: readonly string[] = parseHosts(import.meta.env?.VITE_API_HOSTS);
