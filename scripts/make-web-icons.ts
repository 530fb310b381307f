// Icons of the installable web app (public/manifest.webmanifest), drawn like the TV
// launcher icons. The maskable one keeps the mark inside the platforms' round safe zone.
// Run: npx tsx scripts/make-web-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { tvIcon } from './package/icons.ts';

const out = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'pwa');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'icon-192.png'), tvIcon(192, 192));
fs.writeFileSync(path.join(out, 'icon-512.png'), tvIcon(512, 512));
fs.writeFileSync(path.join(out, 'maskable-512.png'), tvIcon(512, 512, 0.54));
console.log('icons in', out);
