// The community chat, side by side in one run:
// (a) opening the page as the first page with 10,000 and with 100,000 messages stored, at 4× CPU:
//     tap (navigation) → list drawn, data arrived → list drawn, the chat's data received, memory;
// (b) reading older messages at 4× CPU: scrolled to the top → the next older page drawn;
// (c) two phones on the page, one sends: press → message drawn on the other, 200 sends;
// (d) one new message arriving: the main thread's work until it is drawn.
import type { CDPSession, Page } from '@playwright/test';
import { Timestamp } from '@quelvaro/wire/values';
import { newUser, startSignedIn, type TestUser } from '../support/users';
import { startBenchStack } from './bench_stack';
import { busyUntilDrawn, longestTask, mainThread } from './main_thread_trace';

const OPEN_RUNS = 3;
const OLDER_PAGES = 6;
const SENDS = 200;
// A member may send 20 messages a minute: the sends of (c) take turns among this many phones.
const SENDS_PER_SENDER = 20;
const ARRIVALS = 10;
const TEXTS = [
  '¿Alguien tiene el diagrama de la Pulsar 200?',
  'Sí, ya lo subo a la galería.',
  'Ojo con el conector del regulador, se suelta fácil. Revisa también la masa del chasis antes de cambiar nada.',
  'Gracias!!',
  'El sensor de oxígeno del Spark da el código P0131 con el motor frío; ¿les ha pasado?',
];

// Runs in the page before the app: marks when the chat's data arrives over the live socket and
// when rows appear. Plain script text, so that nothing of the build's output enters the page.
const WATCH_CHAT = `
  window.__chat = { drawn: {}, inView: {} };
  const socketMessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() { return socketMessage.get.call(this); },
    set(handler) {
      socketMessage.set.call(this, handler && function (ev) {
        if (typeof ev.data === 'string' && ev.data.includes('"comunidadChat/')) performance.mark('chat-arrival');
        return handler.call(this, ev);
      });
    },
  });
  const pending = new Set();
  let listDrawn = false;
  const afterPaint = (run) => requestAnimationFrame(() => setTimeout(run, 0));
  const checkInView = () => {
    for (const row of pending) {
      const area = row.closest('[role=list]')?.parentElement;
      const key = row.getAttribute('data-bench');
      if (!area || !key || !row.isConnected) { pending.delete(row); continue; }
      if (row.getBoundingClientRect().bottom <= area.getBoundingClientRect().bottom + 1) {
        window.__chat.inView[key] = performance.timeOrigin + performance.now();
        pending.delete(row);
      }
    }
    if (pending.size > 0) requestAnimationFrame(checkInView);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const row = node.matches('[role=listitem]') ? node : node.querySelector('[role=listitem]');
        if (!row) continue;
        if (!listDrawn) {
          listDrawn = true;
          afterPaint(() => performance.mark('chat-list-drawn'));
        }
        const key = /bench-\\d+|trace-\\d+/.exec(row.textContent ?? '')?.[0];
        if (!key || key in window.__chat.drawn) continue;
        performance.mark('chat-row:' + key);
        row.setAttribute('data-bench', key);
        window.__chat.drawn[key] = NaN;
        afterPaint(() => (window.__chat.drawn[key] = performance.timeOrigin + performance.now()));
        if (pending.size === 0) requestAnimationFrame(checkInView);
        pending.add(row);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

const stack = await startBenchStack();

async function member(name: string): Promise<TestUser> {
  const user = await newUser();
  const res = await fetch(new URL('/api/store/set', stack.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ path: `users/${user.uid}`, data: { uid: user.uid, email: user.email, display_name: name } }),
  });
  if (!res.ok) throw new Error(`users/${user.uid}: ${res.status}`);
  return user;
}

/** What the page received of the chat's data: live-socket frames and the store's answers, in bytes. */
async function countChatData(cdp: CDPSession): Promise<() => number> {
  let bytes = 0;
  const api = new Set<string>();
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', (e) => (bytes += Buffer.byteLength(e.response.payloadData)));
  cdp.on('Network.responseReceived', (e) => {
    if (new URL(e.response.url).pathname.startsWith('/api/store/')) api.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (api.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return () => bytes;
}

async function chatPage(user: TestUser, cpuSlowdown = 1): Promise<{ page: Page; chatBytes: () => number }> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    baseURL: stack.url,
  });
  const page = await context.newPage();
  await startSignedIn(page, user);
  await page.addInitScript({ content: WATCH_CHAT });
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const chatBytes = await countChatData(cdp);
  await page.goto('/comunidad');
  await page.waitForFunction(() => performance.getEntriesByName('chat-list-drawn').length > 0, null, {
    timeout: 60_000,
  });
  return { page, chatBytes };
}

// Scrolls to the top of what is loaded and resolves, once the next older page is drawn, with its
// time in ms. Plain script text, as WATCH_CHAT.
const OLDER_PAGE = `new Promise((resolve, reject) => {
  const list = document.querySelector('[role=list][aria-label=Mensajes]');
  const area = list.parentElement;
  function size() { return Number(list.querySelector('[role=listitem]').getAttribute('aria-setsize')); }
  const before = size();
  const started = performance.now();
  area.scrollTop = 0;
  area.dispatchEvent(new Event('scroll'));
  const timeout = setTimeout(() => reject(new Error('no older page came')), 20000);
  function check() {
    if (size() > before) {
      clearTimeout(timeout);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    } else requestAnimationFrame(check);
  }
  check();
})`;

const olderPage = (page: Page): Promise<number> => page.evaluate(OLDER_PAGE) as Promise<number>;

let seeded = 0;
function seedUpTo(count: number, senders: TestUser[]): void {
  const now = Date.now();
  const span = 2 * 365 * 86_400_000;
  const docs = Array.from({ length: count - seeded }, (_, k) => {
    const i = seeded + k;
    const sender = senders[i % senders.length]!;
    return {
      id: sender.uid,
      nombre: `Mecánico ${i % senders.length}`,
      urlImagenPerfil: '',
      mensaje: `${TEXTS[i % TEXTS.length]} (${i})`,
      // Spread over two years, oldest first, all before the page opens.
      fecha: Timestamp.fromMillis(now - span + (i / count) * (span - 60_000)),
    };
  });
  for (let i = 0; i < docs.length; i += 10_000) stack.seed('comunidadChat', docs.slice(i, i + 10_000));
  seeded = count;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
const f = (n: number, width = 8) => n.toFixed(1).padStart(width);

try {
  const others = await Promise.all(Array.from({ length: 5 }, () => newUser()));
  const ana = await member('Ana Ruiz');
  const luis = await member('Luis Taller');
  const carla = await member('Carla Motos');
  const senders = await Promise.all(
    Array.from({ length: Math.ceil(SENDS / SENDS_PER_SENDER) }, (_, i) => member(`Mecánico ${i}`)),
  );

  console.log('(a) opening the chat as the first page at 4× CPU');
  console.log(
    'messages  run  tap → drawn ms  loading phase over → data ms  data → drawn ms  chat data KB  JS heap MB  DOM nodes',
  );
  const opened: string[] = [];
  const older: string[] = [];
  for (const count of [10_000, 100_000]) {
    seedUpTo(count, others);
    const drawn: number[] = [];
    const afterData: number[] = [];
    const received: number[] = [];
    let heap = 0;
    let nodes = 0;
    for (let run = 1; run <= OPEN_RUNS; run++) {
      const { page, chatBytes } = await chatPage(ana, 4);
      const marks = await page.evaluate(() => ({
        loaded: performance.getEntriesByName('quelvaro:loaded')[0]?.startTime ?? NaN,
        arrival: performance.getEntriesByName('chat-arrival')[0]!.startTime,
        drawn: performance.getEntriesByName('chat-list-drawn')[0]!.startTime,
      }));
      // Whatever else the opening reads arrives in this time too.
      await page.waitForTimeout(1000);
      const kb = chatBytes() / 1024;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
      await cdp.send('Performance.enable');
      nodes = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'Nodes')!.value;
      drawn.push(marks.drawn);
      afterData.push(marks.drawn - marks.arrival);
      received.push(kb);
      console.log(
        `${String(count).padStart(8)}  ${String(run).padStart(3)}  ${f(marks.drawn, 13)}` +
          `  ${f(marks.arrival - marks.loaded, 28)}  ${f(marks.drawn - marks.arrival, 15)}` +
          `  ${f(kb, 12)}  ${f(heap, 10)}  ${String(nodes).padStart(9)}`,
      );
      if (run === OPEN_RUNS) {
        const times: number[] = [];
        for (let k = 0; k < OLDER_PAGES; k++) times.push(await olderPage(page));
        older.push(
          `${count} messages: ${times.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(times).toFixed(0)}, worst ${Math.max(...times).toFixed(0)})`,
        );
      }
      await page.context().close();
    }
    opened.push(
      `${count} messages: tap → drawn ${median(drawn).toFixed(0)} ms, data → drawn ${median(afterData).toFixed(0)} ms, ` +
        `chat data ${median(received).toFixed(1)} KB, heap ${heap.toFixed(1)} MB, ${nodes} DOM nodes`,
    );
  }
  console.log(`median: ${opened.join('; ')}`);
  console.log(
    'target: tap → drawn within 1300 ms (the shell’s loading phase takes 1000 ms of it), data → drawn within 300 ms,' +
      ' chat data within 100 KB; memory and DOM nodes about the same for 10,000 and 100,000',
  );

  console.log(
    `\n(b) scrolled to the top → the next ${50} older messages drawn, at 4× CPU, ${OLDER_PAGES} pages in a row`,
  );
  for (const line of older) console.log(line);
  console.log('target: within 200 ms');

  console.log(`\n(c) press → drawn on the other phone, ${SENDS} sends, ${seeded} messages stored`);
  const { page: viewer } = await chatPage(luis);
  let sender: Page | undefined;
  const senderPhone = async (n: number) => {
    await sender?.context().close();
    ({ page: sender } = await chatPage(senders[n]!));
    await sender.evaluate(() => {
      const w = window as unknown as { __pressAt: number };
      document.addEventListener('click', () => (w.__pressAt = performance.timeOrigin + performance.now()), true);
    });
    return sender;
  };
  const send = async (text: string) => {
    const n = Math.floor(sent++ / SENDS_PER_SENDER);
    const phone = sent % SENDS_PER_SENDER === 1 ? await senderPhone(n) : sender!;
    const field = phone.getByLabel('Enviar Mensaje');
    const button = phone.getByRole('button', { name: 'Enviar' });
    await field.fill(text);
    await button.click();
    await viewer.waitForFunction((key) => {
      const drawn = (window as unknown as { __chat: { drawn: Record<string, number> } }).__chat.drawn[key];
      return drawn !== undefined && !Number.isNaN(drawn);
    }, text);
    await phone.waitForFunction(() => (document.querySelector('textarea') as HTMLTextAreaElement).value === '');
    return phone.evaluate(() => (window as unknown as { __pressAt: number }).__pressAt);
  };
  let sent = 0;
  const pressed: Record<string, number> = {};
  for (let i = 1; i <= SENDS; i++) pressed[`bench-${i}`] = await send(`bench-${i}`);
  await viewer.waitForTimeout(1000);
  const seen = await viewer.evaluate(
    () => (window as unknown as { __chat: { drawn: Record<string, number>; inView: Record<string, number> } }).__chat,
  );
  const toDrawn = Object.entries(pressed).map(([k, t]) => seen.drawn[k]! - t);
  const toInView = Object.entries(pressed)
    .filter(([k]) => seen.inView[k] !== undefined)
    .map(([k, t]) => seen.inView[k]! - t);
  console.log(
    `press → drawn: p50 ${f(pct(toDrawn, 50), 0)} ms, p99 ${f(pct(toDrawn, 99), 0)} ms, max ${f(Math.max(...toDrawn), 0)} ms` +
      ' (target p99 within 100 ms)',
  );
  console.log(
    `press → fully in view (after the 500 ms scroll): p50 ${f(pct(toInView, 50), 0)} ms, p99 ${f(pct(toInView, 99), 0)} ms` +
      ` (${toInView.length} of ${SENDS}; a send during the scroll restarts it)`,
  );
  await sender?.context().close();

  console.log(`\n(d) one new message arriving, ${seeded + SENDS} messages stored (1× CPU)`);
  console.log('arrival  main thread busy ms  arrival → drawn ms  longest task in the scroll after ms');
  const busy: number[] = [];
  const frames: number[] = [];
  for (let k = 1; k <= ARRIVALS; k++) {
    await stack.browser.startTracing(viewer, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    const key = `trace-${k}`;
    const res = await fetch(new URL('/api/store/add', stack.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${carla.token}` },
      body: JSON.stringify({
        collection: 'comunidadChat',
        data: { id: carla.uid, nombre: 'Carla Motos', mensaje: key, fecha: { $serverTimestamp: true } },
      }),
    });
    if (!res.ok) throw new Error(`send: ${res.status}`);
    await viewer.waitForFunction((name) => performance.getEntriesByName(name).length > 0, `chat-row:${key}`);
    await viewer.waitForTimeout(800);
    const thread = mainThread(await stack.browser.stopTracing(), 'chat-arrival');
    const arrival = thread.marks.get('chat-arrival')!.at(-1)!;
    const rowAdded = thread.marks.get(`chat-row:${key}`)![0]!;
    const { busy: b, span } = busyUntilDrawn(thread, arrival, rowAdded);
    const frame = longestTask(thread, rowAdded, rowAdded + 700);
    busy.push(b);
    frames.push(frame);
    console.log(`${String(k).padStart(7)}  ${f(b, 19)}  ${f(span, 18)}  ${f(frame, 36)}`);
  }
  console.log(
    `median main thread busy for one new message: ${median(busy).toFixed(1)} ms, worst ${Math.max(...busy).toFixed(1)} ms` +
      ` (target within 8 ms); longest task while scrolling to it: median ${median(frames).toFixed(1)} ms`,
  );
} finally {
  await stack.close();
}
