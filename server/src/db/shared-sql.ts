// Queries written once for both databases: their SQL is the same on SQLite and PostgreSQL.
import { officeUploadsNamedIn } from '../picture-storage.js';

/** The office's uploads named as a notice's picture or an online worship's bulletin page (the same SQL on both stores). */
export const OFFICE_PICTURES = `SELECT img AS path FROM notice WHERE img LIKE 'noti/u-%'
         UNION SELECT juboimg1 FROM online_worship WHERE juboimg1 LIKE 'jubo/u-%'
         UNION SELECT juboimg2 FROM online_worship WHERE juboimg2 LIKE 'jubo/u-%'`;
/** Notices whose text may name an upload (a pasted address). */
export const NOTICES_NAMING_UPLOADS = "SELECT content FROM notice WHERE content LIKE '%/u-%'";
/** The uploads named by those rows: their paths, and any upload's path found in the notices' texts. */
export function picturesNamed(named: { path: string }[], texts: { content: string }[]): string[] {
  const paths = new Set(named.map((r) => r.path));
  for (const { content } of texts) for (const path of officeUploadsNamedIn(content)) paths.add(path);
  return [...paths].sort();
}
