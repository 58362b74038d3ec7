// The download benchmarks' HTTP client: each answer's size and the time spent waiting for it.

import type { HttpClient } from '../src/platform/types';

/**
 * `http` with every answer measured: `resposta` gets its URL and its UTF-8 size (`bytes`
 * counts a text), `tempo` the seconds of each request, failed ones included.
 */
export function medirRespostas(
  http: HttpClient,
  bytes: (texto: string) => number,
  resposta: (url: string, bytes: number) => void,
  tempo: (segundos: number) => void,
): HttpClient {
  return {
    request: async (req) => {
      const s = performance.now();
      // an answer read as lines is counted as it comes (one LF fewer than lines)
      let lineBytes = -1;
      const onLines = req.onLines;
      if (onLines) {
        req = {
          ...req,
          onLines: (lines) => {
            for (const line of lines) lineBytes += bytes(line) + 1;
            onLines(lines);
          },
        };
      }
      try {
        const res = await http.request(req);
        resposta(req.url, onLines ? lineBytes : bytes(res.body));
        return res;
      } finally {
        tempo((performance.now() - s) / 1000);
      }
    },
  };
}
