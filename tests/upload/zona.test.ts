// The date forms do not assume the zone of São Paulo: the same rows built under another
// zone (in a child process with its own TZ) give that zone's local dates and times, while
// the dates of a day keep their UTC date.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

function corpos(tz: string) {
  const raiz = path.resolve(__dirname, '../..');
  const r = spawnSync(path.join(raiz, 'node_modules/.bin/tsx'), [path.join(__dirname, 'zona-fixture.ts')], {
    cwd: raiz,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
    timeout: 60000,
  });
  if (r.status !== 0) throw new Error(r.stderr || 'child failed');
  return JSON.parse(r.stdout);
}

describe('date forms under the zone of the device', () => {
  it.each([
    ['America/Sao_Paulo', '10-03-2024', '22:30:00'],
    ['Asia/Tokyo', '11-03-2024', '10:30:00'],
  ])('%s', (tz, dia, hora) => {
    expect(corpos(tz)).toEqual({
      gps: [dia, hora],
      nascimento: '20-05-1985',
      cadastro: dia,
      coleta: `${dia} ${hora}`,
      visita: [dia, hora],
    });
  });
});
