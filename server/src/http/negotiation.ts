/**
 * The entries of a negotiation header (Accept, Accept-Encoding), in order: each name, lower case,
 * with its quality (1 when the entry names none, 0 when it names one that is not a number).
 */
export function headerQualities(header: string | string[] | undefined): Array<[name: string, quality: number]> {
  if (!header) return [];
  return String(header)
    .toLowerCase()
    .split(',')
    .map((part) => {
      const [name, ...params] = part.split(';').map((p) => p.trim());
      const q = params.find((p) => p.startsWith('q='));
      return [name, q ? Number(q.slice(2)) || 0 : 1];
    });
}
