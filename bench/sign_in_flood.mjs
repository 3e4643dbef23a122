// A flood of sign-ins with new e-mails, each from a forwarded address of its own, run by server_abuse
// in a process of its own so that the flood does not slow down the process that times the member.
//
//   node bench/sign_in_flood.mjs <base url> <concurrent> <seconds>
// prints one JSON line: {"answered": n, "refused": n, "seconds": s}

import http from 'node:http';
import { apiCall } from './support.mjs';

const [base, concurrent, seconds] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrent });
const until = performance.now() + seconds * 1000;
let answered = 0;
let refused = 0;
const start = performance.now();
await Promise.all(
  Array.from({ length: concurrent }, async (_, worker) => {
    for (let n = 0; performance.now() < until; n++) {
      const a = await apiCall(base, {
        agent,
        path: 'auth/login',
        fields: {
          email: `flood${worker}.${n}@bench.example`,
          password: 'Flood@1234',
          device_id: 'x',
          app_token: '',
          device_type: 'android',
        },
        headers: { 'x-forwarded-for': `10.${worker}.${(n >> 8) & 255}.${n & 255}` },
      });
      answered++;
      if (a.http === 429) refused++;
    }
  }),
);
agent.destroy();
console.log(JSON.stringify({ answered, refused, seconds: (performance.now() - start) / 1000 }));
