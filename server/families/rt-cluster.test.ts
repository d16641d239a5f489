/*
 * Runs real servers against shared PostgreSQL and Redis and checks what connected children receive
 * from one another. The tests create accounts and rooms straight in the database, connect clients
 * to chosen servers, then send requests with `ask` and wait for the resulting events with
 * `receives`. A client's `seen` list collects its events, which lets a test also check that
 * something did not arrive or did not arrive twice. The later tests use short heartbeats and
 * leases, so the loss of a server or of Redis plays out within seconds.
 */
import { describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/accounts';
import { crash, listening, receives, serverPairs, startServer } from '../testing/test-server';
import { startRedis } from '../testing/throwaway-redis';
import { SERVICE } from '../rooms/rt-rules';

// Two servers on one PostgreSQL database and one Redis, as two processes behind a load balancer would run: children
// on different servers meet in one room.
const { twoServers, keep } = serverPairs();
/**
 * Opens a client the way `listening` does and passes it through `keep`, so the tests need not do
 * so themselves.
 */
const kid = async (...args: Parameters<typeof listening>) => keep(await listening(...args));

describe('rooms across two servers on PostgreSQL and Redis', () => {
  it(
    'let children on different servers see each other come, talk, hop, cast magic and go',
    { timeout: 60_000 },
    async () => {
      // Both servers use one database, so accounts and rooms written through `one.db` serve for
      // clients of `two` as well.
      const [one, two] = await twoServers();
      const [anya, borya, vera] = [
        await createAccount(one.db, { username: 'Аня', password: 'secret1', parts: [1] }),
        await createAccount(one.db, { username: 'Боря', password: 'secret1', parts: [1] }),
        await createAccount(one.db, { username: 'Вера', password: 'secret1', parts: [1] }),
      ];
      await one.db
        .insertInto('rooms')
        .values([
          { id: 9101, name: 'Поляна', theme: 'bbf7a5' },
          { id: 9102, name: 'Замок', theme: '6900b6' },
        ])
        .execute();
      // `a` is alone on the first server; `b` and `c` share the second. Whatever passes between
      // `a` and `b` must therefore cross servers.
      const a = await kid(one, anya);
      const b = await kid(two, borya);
      const c = await kid(two, vera);

      // `a` joins before `b` so that she is in the room to hear him come. `c` goes to another room
      // and serves as the control: events of 9101 must not reach her although she shares a server
      // with `b`.
      await a.ask('rt:join_group', { groupID: 9101, position: 0 });
      await c.ask('rt:join_group', { groupID: 9102, position: 0 });
      await b.ask('rt:join_group', { groupID: 9101, position: 100 });
      expect(await receives(a, 'rt:group_user_add', (e) => e.char.id === borya)).toMatchObject({
        group_id: 9101,
        position: 100,
        char: { id: borya, login: 'Боря' },
      });
      // Either server tells who stands where.
      for (const asker of [a, b]) {
        // Both sides are sorted because the order of the list does not matter here, only who is in
        // it.
        const room = (await asker.ask('chats:get_group', { chatID: 9101 })).data;
        expect(room.users.map((u: any) => u.id).sort()).toEqual([anya, borya].sort());
      }

      await b.ask('rt:group_message', {
        from_id: borya,
        to_id: null,
        group_id: 9101,
        text: 'привет с другого сервера',
        sticker_id: null,
      });
      // The request carried no name, so `from_name` shows that the server filled it in from the
      // sender's account.
      expect(await receives(a, 'rt:group_message')).toMatchObject({
        from_id: borya,
        from_name: 'Боря',
        text: 'привет с другого сервера',
      });
      await a.ask('rt:group_change_position', { x: 250, user_id: anya, group_id: 9101 });
      // `toEqual` pins the whole event, with no further fields. The value of `seq` depends on how
      // many changes the room has had, so only its type is checked.
      expect(await receives(b, 'rt:group_change_position')).toEqual({
        group_id: 9101,
        user_id: anya,
        x: 250,
        seq: expect.any(Number),
      });
      await b.ask('rt:group_magic', { from_id: borya, magic_id: 1, group_id: 9101, to_id: anya });
      // The request names the magic by id alone; the event brings its record too, which the
      // receiver needs to play it.
      expect(await receives(a, 'rt:group_magic')).toMatchObject({
        data: { from_id: borya, to_id: anya, magic_id: 1 },
        magic: { id: 1, path: 'system' },
      });
      // A dialogue crosses servers too, to both sides.
      const now = Date.now();
      // A friendship is one row per direction, so both are written. They go in directly, without a
      // friend request between the two.
      await one.db
        .insertInto('friendships')
        .values([
          { user_id: anya, friend_id: vera, status: 'accepted', created_at: now },
          { user_id: vera, friend_id: anya, status: 'accepted', created_at: now },
        ])
        .execute();
      await c.ask('rt:user_message', { from_id: vera, to_id: anya, text: 'это Вера', sticker_id: null });
      expect(await receives(a, 'rt:user_message')).toMatchObject({ from_id: vera, to_id: anya, text: 'это Вера' });
      // The sender hears her own line as well, on the server she is connected to.
      await receives(c, 'rt:user_message', (m) => m.text === 'это Вера');
      // The bad-words mute and the limits hold on both servers: a word held back on one is not relayed by the other.
      await b.ask('rt:group_message', {
        from_id: borya,
        to_id: null,
        group_id: 9101,
        text: 'ты сука',
        sticker_id: null,
      });
      // The notice comes back to the sender under the `SERVICE` id. It shows that the line was
      // judged, which gives the check of `a`'s messages at the end its meaning.
      expect(await receives(b, 'rt:group_message', (m) => m.from_id === SERVICE)).toBeDefined();

      const gone = receives(a, 'rt:group_user_remove');
      b.socket.close();
      // This was his only connection, so closing it takes him out of the room, and the other
      // server has to pass that on.
      expect(await gone).toEqual({ group_id: 9101, id: borya, seq: expect.any(Number) });
      // Вера stood in the other room on the same server as Боря: nothing of this room reached her.
      expect(
        c.seen.filter((s) => s.event.startsWith('rt:') && (s.payload?.group_id ?? s.payload?.data?.group_id) === 9101),
      ).toEqual([]);
      // An exact list: the greeting arrived once, and the held back line did not arrive at all.
      expect(a.seen.filter((s) => s.event === 'rt:group_message').map((s) => s.payload.text)).toEqual([
        'привет с другого сервера',
      ]);
    },
  );

  it(
    'take the children of a server that crashed out of the rooms, for the children on the other server',
    { timeout: 60_000 },
    async () => {
      // A lease of 800 ms spans eight beats of 100 ms, so a few late beats do no harm, while a
      // server that falls silent is given up after about a second.
      const [one, two] = await twoServers({ presence: { heartbeatMs: 100, leaseMs: 800 } });
      const [anya, borya, vera, gosha] = [
        await createAccount(one.db, { username: 'Аня', password: 'secret1', parts: [1] }),
        await createAccount(one.db, { username: 'Боря', password: 'secret1', parts: [1] }),
        await createAccount(one.db, { username: 'Вера', password: 'secret1', parts: [1] }),
        await createAccount(one.db, { username: 'Гоша', password: 'secret1', parts: [1] }),
      ];
      await one.db
        .insertInto('rooms')
        .values([{ id: 9103, name: 'Поляна', theme: 'bbf7a5' }])
        .execute();
      // Takes a room that already has residents, to check later that the crash leaves them alone.
      const home = (await one.db.selectFrom('room_residents').select('room_id').limit(1).executeTakeFirstOrThrow())
        .room_id;
      // Uses `b`, which is declared further down; that works only because the first call comes
      // after `b` is connected.
      const residents = async () =>
        ((await b.ask('chats:get_group', { chatID: home })).data.users as { id: number }[]).map((u) => u.id);
      // The children who live in the rooms were placed by both servers, the crashing one last.
      const a = await kid(two, anya);
      const c = await kid(two, vera);
      // The observer sits on the server that survives. The other two are on the one that crashes.
      const b = await kid(one, borya);
      // Гоша is in the room on both servers, from a phone and a tablet.
      const phone = await kid(two, gosha);
      const tablet = await kid(one, gosha);
      // `b` joins first, so the arrivals of the others are announced to him.
      for (const k of [b, a, c, tablet, phone]) await k.ask('rt:join_group', { groupID: 9103, position: 0 });
      // Waits until the arrival from the other server has come through before the state is
      // recorded and the crash begins.
      await receives(b, 'rt:group_user_add', (e) => e.char.id === vera);
      const before = await residents();

      crash(two);
      // Both children of the crashed server leave, each told once, and the room lists only who is still there.
      for (const id of [anya, vera])
        expect(await receives(b, 'rt:group_user_remove', (e) => e.id === id)).toEqual({
          group_id: 9103,
          id,
          seq: expect.any(Number),
        });
      // Leaves time for a second removal of the same child, or a wrong one of `gosha`, to show up.
      // The exact list below would then fail.
      await new Promise((r) => setTimeout(r, 500));
      expect(
        b.seen
          .filter((s) => s.event === 'rt:group_user_remove')
          .map((s) => s.payload.id)
          .sort(),
      ).toEqual([anya, vera].sort());
      // `gosha` is still listed although one of his two connections died with the server: presence
      // lasts as long as one connection holds it.
      expect((await b.ask('chats:get_group', { chatID: 9103 })).data.users.map((u: { id: number }) => u.id)).toEqual([
        borya,
        gosha,
      ]);
      // Гоша stays through the tablet, and goes when it leaves.
      tablet.socket.close();
      // With the tablet gone no connection is left, so this time the removal is announced.
      expect(await receives(b, 'rt:group_user_remove', (e) => e.id === gosha)).toEqual({
        group_id: 9103,
        id: gosha,
        seq: expect.any(Number),
      });
      // The children who live in the rooms stay.
      expect(before.length).toBeGreaterThan(0);
      // Compared with the list taken before the crash, in the same order, so a resident lost,
      // doubled or moved would show.
      expect(await residents()).toEqual(before);
    },
  );

  it(
    'put the children of a server that stalled past its lease back where they stood, once it beats again',
    { timeout: 60_000 },
    async () => {
      // The lease must be short here as well, since the test waits for it to run out.
      const [one, two] = await twoServers({ presence: { heartbeatMs: 100, leaseMs: 800 } });
      const [anya, borya] = [
        await createAccount(one.db, { username: 'Аня', password: 'secret1', parts: [1] }),
        await createAccount(one.db, { username: 'Боря', password: 'secret1', parts: [1] }),
      ];
      await one.db
        .insertInto('rooms')
        .values([{ id: 9104, name: 'Поляна', theme: 'bbf7a5' }])
        .execute();
      const b = await kid(one, borya);
      const a = await kid(two, anya);
      for (const k of [b, a]) await k.ask('rt:join_group', { groupID: 9104, position: 0 });
      // Moves her away from the joining position 0, so that a return at 250 proves that her last
      // place was kept and she was not simply joined anew.
      await a.ask('rt:group_change_position', { x: 250, user_id: anya, group_id: 9104 });
      await receives(b, 'rt:group_change_position');

      const stalled = two.services.presence;
      // Stops only the presence beats. The server and `a`'s connection stay up, so to the other
      // server it looks dead although its children are still connected.
      stalled.halt();
      await receives(b, 'rt:group_user_remove', (e) => e.id === anya);
      // Forgets the events so far; otherwise the wait below could be met by her first arrival.
      b.seen.length = 0;
      // Beating again has to bring her back without a new join request from her.
      await stalled.start();
      expect(await receives(b, 'rt:group_user_add', (e) => e.char.id === anya)).toMatchObject({
        group_id: 9104,
        position: 250,
      });
      // The event alone could be right while the stored state is not, so the position is also read
      // back through the other server.
      expect((await b.ask('chats:get_group', { chatID: 9104 })).data.positions).toContainEqual(
        expect.objectContaining({ id: anya, position: 250 }),
      );
      // Moves go on as before.
      expect(await a.ask('rt:group_change_position', { x: 300, user_id: anya, group_id: 9104 })).toEqual({
        status: 'ok',
      });
    },
  );

  // Unlike the crash above, this server is shut down with `close`, and the child has a second
  // connection elsewhere.
  it('keep a child who is in the room on both servers when one of them closes', { timeout: 60_000 }, async () => {
    const [one, two] = await twoServers({ presence: { heartbeatMs: 100, leaseMs: 800 } });
    const [anya, gosha] = [
      await createAccount(one.db, { username: 'Аня', password: 'secret1', parts: [1] }),
      await createAccount(one.db, { username: 'Гоша', password: 'secret1', parts: [1] }),
    ];
    await one.db
      .insertInto('rooms')
      .values([{ id: 9105, name: 'Поляна', theme: 'bbf7a5' }])
      .execute();
    const a = await kid(two, anya);
    // `gosha` joins once through each server. His clients need no names, since only what `a` sees
    // is checked.
    for (const k of [a, await kid(one, gosha), await kid(two, gosha)])
      await k.ask('rt:join_group', { groupID: 9105, position: 0 });
    await one.close();
    // A few beats after the closed server's lease ran out, Гоша is still there for the others.
    await new Promise((r) => setTimeout(r, 1500));
    // The pause of 1500 ms is nearly twice the 800 ms lease, so both the closing itself and the
    // lease running out would have had time to cause a wrong removal.
    expect(a.seen.filter((s) => s.event === 'rt:group_user_remove')).toEqual([]);
    expect((await a.ask('chats:get_group', { chatID: 9105 })).data.users.map((u: { id: number }) => u.id)).toEqual([
      anya,
      gosha,
    ]);
  });
});

describe('a room while Redis restarts', () => {
  it(
    'keeps the children of one server talking, and puts the seeded children and the others back once it returns',
    { timeout: 90_000 },
    async () => {
      // Reassigned after the restart, so the cleanup at the end stops the instance that is running
      // by then.
      let redis = await startRedis();
      // The server keeps the address it was started with, so the second Redis must listen on the
      // same port to be found again.
      const port = Number(new URL(redis.url).port);
      // The room message limit is raised to 1000 a second, so that a refused line below cannot
      // come from the rate limit. The prefix carries the time to keep this run's keys apart.
      const { server } = await startServer({
        redisUrl: redis.url,
        redisPrefix: `restart-${Date.now()}:`,
        presence: { heartbeatMs: 200, leaseMs: 600 },
        limits: { rules: { roomMessagesPerUser: [{ points: 1000, seconds: 1 }] } },
      });
      try {
        const room = 1;
        // Counted in the database, which gives the expected number without relying on the room
        // state under test.
        const residents = (
          await server.db.selectFrom('room_residents').select('user_id').where('room_id', '=', room).execute()
        ).length;
        // Without residents the later checks would pass without showing that they are put back.
        expect(residents).toBeGreaterThan(0);
        const [anya, borya] = [
          await createAccount(server.db, { username: 'Аня', password: 'secret1', parts: [1] }),
          await createAccount(server.db, { username: 'Боря', password: 'secret1', parts: [1] }),
        ];
        const a = await kid(server, anya);
        const b = await kid(server, borya);
        for (const c of [a, b]) await c.ask('rt:join_group', { groupID: room, position: 0 });
        // Gives 0 when a reply carries no user list, so polling while the room state is still
        // unavailable goes on instead of throwing.
        const present = async () => (await a.ask('chats:get_group', { chatID: room })).data?.users?.length ?? 0;
        expect(await present()).toBe(residents + 2);

        await redis.stop();
        const sent = 10;
        const replies = [];
        for (let i = 0; i < sent; i++)
          replies.push(await a.ask('rt:group_message', { group_id: room, text: `без Redis ${i}`, sticker_id: null }));
        // Comparing the failed replies with an empty list makes a failure show the replies
        // themselves, not just a count.
        expect(replies.filter((r) => r.status !== 'ok')).toEqual([]);
        // The lines were sent one after another, so once the last has arrived the earlier ones can
        // be counted.
        await receives(b, 'rt:group_message', (m) => m.text === `без Redis ${sent - 1}`);
        const heard = b.seen.filter(
          (x) => x.event === 'rt:group_message' && String(x.payload.text).startsWith('без Redis'),
        ).length;

        // Redis comes back empty: the room state lost everybody until the server puts them back.
        const back = Date.now();
        redis = await startRedis({ port });
        // Asks every 200 ms for up to 30 s until the count is back to the residents plus the two
        // connected children.
        await expect.poll(present, { timeout: 30_000, interval: 200 }).toBe(residents + 2);
        const healed = (Date.now() - back) / 1000;
        const announced = b.seen.filter((x) => x.event === 'rt:group_user_add' && x.payload.group_id === room).length;
        // A lower bound, because the connected children may be announced along with the residents.
        expect(announced).toBeGreaterThanOrEqual(residents);
        console.log(
          `Redis restart: ${sent - heard} of ${sent} lines lost on one server, the room whole again ${healed.toFixed(1)} s after Redis was back`,
        );
        // Stands after the log line, so the measured numbers are printed even when lines were lost
        // and the test fails.
        expect(heard).toBe(sent);
        // One more line shows that messages still get through after the switch back to Redis.
        await a.ask('rt:group_message', { group_id: room, text: 'снова с Redis', sticker_id: null });
        await receives(b, 'rt:group_message', (m) => m.text === 'снова с Redis');
      } finally {
        // Runs after a failure too. The server closes first, while its Redis is normally still
        // there to talk to.
        await server.close();
        await redis.stop();
      }
    },
  );
});
