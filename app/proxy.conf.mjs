// ng serve (npm run dev) passes the API and the media on to the reference
// server, on the port npm run dev started it on (PORT, 8100 by default).
const target = `http://127.0.0.1:${process.env['PORT'] ?? '8100'}`;

export default {
  '/index.cfm': { target, secure: false },
  '/media': { target, secure: false },
};
