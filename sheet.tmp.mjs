/*
 * Lays the image files named on the command line out as captioned tiles on one page and saves
 * Chromium's full-page screenshot to the path given first.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const [out, ...files] = process.argv.slice(2);
const html = `<html><body style="margin:0;background:#888;display:flex;gap:6px;flex-wrap:wrap">${files.map((f) => `<div style="width:300px"><img src="file://${f}" style="width:300px;display:block"><div style="font:11px sans-serif">${f.split('/').pop()}</div></div>`).join('')}</body></html>`;
writeFileSync('/tmp/sheet.html', html);
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--allow-file-access-from-files'],
});
/**
 * A tile takes 306 px with its gap: four files give 1224, five stop at 1240 and wrap.
 */
const p = await b.newPage({
  viewport: { width: 6 + files.length * 306 > 1240 ? 1240 : files.length * 306, height: 600 },
});
await p.goto('file:///tmp/sheet.html');
await p.waitForTimeout(300);
await p.screenshot({ path: out, fullPage: true });
await b.close();
