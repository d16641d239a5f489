import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { QuizEvents, RoomEvents, RoomRequests, SOCKET_PATH, type Envelope } from '../../src/net/protocol';

/** The app's resend: a request not answered within 3 s is sent again with the same id, until one copy is answered. */
export const RESEND_MS = 3000;

const requestId = () => randomBytes(12).toString('base64url');

/** One message this child saw: live, or read from the room's history when it came back (catch-up). */
export interface Seen {
  text: string;
  live: number;
  caughtUp: boolean;
}

/** A purchase the child asked for, with the id its resent copies shared; `ok` once the server said it was done. */
export interface Purchase {
  requestId: string;
  item: number;
  ok: boolean;
}

/**
 * A simulated child speaking the app's protocol over socket.io-client: requests carry an id that resent copies share
 * and are resent every 3 s until answered; the channel reconnects by itself and presents the token it was given;
 * back up, the child reads its room again (what it missed comes from the room's history) and enters it again.
 */
export class SimChild {
  socket: Socket | null = null;
  token: string | null = null;
  userId = 0;
  /** The room the child stays in for the run, once it entered it the first time. */
  room: number | null = null;
  /** The room is entered on the channel as it is now (false while the channel is down or entering again). */
  inRoom = false;
  /** When the child was last seen out of its room (null while in). */
  outSince: number | null = null;
  /** Messages it sent that the server acknowledged, by text, with the time of the acknowledgement. */
  readonly acked = new Map<string, number>();
  /** Every room message it saw, by text. */
  readonly seen = new Map<string, Seen>();
  readonly purchases: Purchase[] = [];
  magic: number[] = [];
  reconnects = 0;
  private said = 0;
  private stopped = false;

  constructor(
    readonly index: number,
    private readonly url: string,
    readonly name: string,
  ) {}

  /** Opens the channel; with `reconnect` off the socket stays down once dropped (the capacity benchmark). */
  open(reconnect = true): Promise<void> {
    const socket = io(this.url, {
      path: SOCKET_PATH,
      query: { access_token: this.token ?? 'null', deviceID: `sim-${this.index}` },
      transports: ['websocket'],
      forceNew: true,
      reconnection: reconnect,
      reconnectionDelay: 300,
      reconnectionDelayMax: 2000,
      randomizationFactor: 0.5,
    });
    this.socket = socket;
    // Every new channel presents the token the child holds now (it signed in after the first one opened).
    const present = () =>
      (socket.io.opts.query = { access_token: this.token ?? 'null', deviceID: `sim-${this.index}` });
    socket.io.on('reconnect_attempt', present);
    socket.on('disconnect', (reason) => {
      this.leftRoom();
      // A server that closed the channel itself is asked again, as the app does.
      if (reason === 'io server disconnect' && !this.stopped) setTimeout(() => (present(), socket.connect()), 500);
    });
    socket.on('connect', () => {
      if ((this.room != null || this.reenter) && this.token) {
        this.reconnects++;
        void (this.reenter ? this.reenter() : this.enter(this.room!)).catch(() => undefined);
      }
    });
    socket.on(RoomEvents.groupMessage, (m: { text?: string | null; group_id?: number }) => this.saw(m, false));
    socket.on(QuizEvents.quizMessage, (m: { text?: string | null }) => this.onQuizLine?.(m));
    return new Promise((done, fail) => {
      socket.once('connect', () => done());
      socket.once('connect_error', (e) => (reconnect ? undefined : fail(e)));
    });
  }

  /** A quiz line heard in the quiz room (the chaos run answers the questions). */
  onQuizLine: ((line: { text?: string | null }) => void) | null = null;

  private leftRoom(): void {
    if (this.inRoom) this.outSince = performance.now();
    this.inRoom = false;
  }

  private saw(m: { text?: string | null; group_id?: number }, caughtUp: boolean): void {
    if (!m?.text || (this.room != null && m.group_id != null && m.group_id !== this.room)) return;
    const entry = this.seen.get(m.text) ?? { text: m.text, live: 0, caughtUp: false };
    if (caughtUp) entry.caughtUp = true;
    else entry.live++;
    this.seen.set(m.text, entry);
  }

  /**
   * A request as the app sends it: the same id on every copy, a new copy every 3 s until the first answer. While the
   * channel is down a copy waits for it to come back (the app would fail it with `internet` and the child tap again:
   * the same, for what the server sees). Gives up after `giveUpMs` (null then).
   */
  ask(name: string, payload: unknown = {}, giveUpMs = 60_000, id: string = requestId()): Promise<Envelope | null> {
    return new Promise((resolve) => {
      let done = false;
      const timers: NodeJS.Timeout[] = [];
      const finish = (reply: Envelope | null) => {
        if (done) return;
        done = true;
        for (const t of timers) clearTimeout(t);
        resolve(reply);
      };
      const send = () => {
        if (done || this.stopped) return finish(null);
        if (this.socket?.connected)
          this.socket.emit(name, payload, id, (reply: Envelope) => finish(reply ?? { status: 'error' }));
        timers.push(setTimeout(send, RESEND_MS));
      };
      timers.push(setTimeout(() => finish(null), giveUpMs));
      send();
    });
  }

  /** Room traffic, sent once and never resent, as the app does; resolves with its acknowledgement (or null). */
  rt(name: string, payload: unknown, waitMs = 10_000): Promise<Envelope | null> {
    return new Promise((resolve) => {
      if (!this.socket?.connected) return resolve(null);
      const timer = setTimeout(() => resolve(null), waitMs);
      this.socket.emit(name, payload, (reply: Envelope) => (clearTimeout(timer), resolve(reply ?? null)));
    });
  }

  async register(defaultCharID: number): Promise<void> {
    const reply = await this.ask(
      'register:user',
      {
        username: this.name,
        password: 'chaos-secret',
        defaultCharID,
        device: { uuid: `sim-${this.index}`, platform: 'sim' },
      },
      120_000,
    );
    const token = (reply?.data as { access_token?: string } | undefined)?.access_token;
    if (!token) throw new Error(`${this.name} could not register: ${JSON.stringify(reply)}`);
    this.token = token;
    const me = await this.ask('user:update');
    this.userId = Number((me?.data as { user?: { uid?: unknown } })?.user?.uid);
    const magic = await this.ask('user:magic');
    const items = (magic?.data as { items?: { id?: unknown }[] } | { id?: unknown }[] | undefined) ?? [];
    this.magic = (Array.isArray(items) ? items : (items.items ?? [])).map((m) => Number(m.id)).filter(Number.isInteger);
  }

  /** Reads the room (its history counts as caught up for what was not seen live), then enters it. */
  async enter(room: number, position = (this.index * 37) % 1000): Promise<boolean> {
    this.room = room;
    const detail = await this.ask('chats:get_group', { chatID: room }, 30_000);
    for (const m of (detail?.data as { messages?: { text?: string | null; group_id?: number }[] })?.messages ?? [])
      this.saw(m, true);
    const joined = await this.rt(RoomRequests.joinGroup, { groupID: room, position });
    if (joined?.status !== 'ok' || !this.socket?.connected) return false;
    this.inRoom = true;
    this.outSince = null;
    return true;
  }

  /** Reads the quiz room and enters it; from then on it answers every question it hears, after `thinkMs`. */
  async enterQuiz(quiz: number, answerOf: (question: string) => string | null, thinkMs: number): Promise<boolean> {
    this.onQuizLine = (line) => {
      const m = /^Вопрос \d+: (.*)$/s.exec(line?.text ?? '');
      const answer = m ? answerOf(m[1]!) : null;
      if (answer)
        setTimeout(
          () => void this.rt(QuizEvents.quizMessage, { group_id: quiz, text: answer }),
          Math.random() * thinkMs,
        );
    };
    const enter = async () => {
      await this.ask('chats:get_quiz', { quizID: quiz }, 30_000);
      const joined = await this.rt(QuizEvents.joinQuiz, { groupID: quiz, position: (this.index * 53) % 1000 });
      this.inRoom = joined?.status === 'ok';
      if (this.inRoom) this.outSince = null;
      return this.inRoom;
    };
    this.reenter = enter;
    return enter();
  }

  /** How the child enters its room again once its channel is back; its group room by default. */
  private reenter: (() => Promise<boolean>) | null = null;

  /** Says a line of its own in its room; kept as acknowledged once the server answers ok. */
  async talk(): Promise<void> {
    if (!this.inRoom || this.room == null) return;
    const text = `${this.name}:${++this.said}`;
    const reply = await this.rt(RoomRequests.groupMessage, { group_id: this.room, text });
    if (reply?.status === 'ok') this.acked.set(text, performance.now());
  }

  async move(): Promise<void> {
    if (!this.inRoom || this.room == null) return;
    await this.rt(RoomRequests.changePosition, { group_id: this.room, x: Math.floor(Math.random() * 1000) });
  }

  /** Casts one of its effects on another child in the room. */
  async cast(on: number): Promise<void> {
    if (!this.inRoom || this.room == null || this.magic.length === 0) return;
    await this.rt(RoomRequests.groupMagic, {
      group_id: this.room,
      magic_id: this.magic[this.index % this.magic.length],
      to_id: on,
    });
  }

  /** Buys one piece of wear; the purchase is kept with its request id, ok or not. */
  async buy(item: number): Promise<void> {
    const purchase: Purchase = { requestId: requestId(), item, ok: false };
    this.purchases.push(purchase);
    const reply = await this.ask('shop:wear_buy', { itemsToBuy: [{ id: item }] }, 60_000, purchase.requestId);
    purchase.ok = reply?.status === 'ok';
  }

  /** Puts on what it owns of `parts` (or takes everything off). */
  async dress(parts: number[]): Promise<void> {
    await this.ask('char:change_parts', { wearParts: parts.map((id) => ({ id })) });
  }

  async lesson(lessonID: number, answer: string): Promise<void> {
    await this.ask('mschool:lesson', { lessonID });
    await this.ask('mschool:lesson_answer', { lessonID, answer });
  }

  async dialogue(to: number): Promise<void> {
    if (!this.socket?.connected) return;
    await this.rt(RoomRequests.userMessage, { to_id: to, text: `${this.name}: привет` });
  }

  close(): void {
    this.stopped = true;
    this.socket?.close();
  }
}
