// The development server's proxy (`ng serve`): the stand-ins' paths go on to the stand-in server that
// `npm run dev` starts, so the page's own origin answers uploads and the gateway as the built app's does.
const target = `http://127.0.0.1:${process.env.STAND_IN_PORT ?? 8090}`;

export default {
  // The upload path alone, not every path that begins with "/n".
  '^/n(?:\\?.*)?$': { target },
  '/collection-stand-in/': { target },
  '/wss-www': { target, ws: true },
  '/gateway-stand-in/': { target },
};
