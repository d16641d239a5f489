import { z } from 'zod';
import type { Db } from '../db/db';
import type { Deps } from '../deps';
import {
  answerRequest,
  statusOf,
  friendsPage,
  pendingsOf,
  removeFriend,
  requestFriend,
  SEARCH_MIN,
  searchAll,
  searchFriends,
} from '../friends/friendships';
import { newsFeed } from '../friends/news';
import { budget } from '../cluster/limits';
import { ActType } from '../push/notifier';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { userId } from './profile';
import { hasBlocked } from '../safety/blocks';
import { notifyIfAway } from '../push/away';
import { approverOf, holdFriendRequest } from '../guardians/parents';

/** A search text: what a child types, trimmed; shorter than the shortest name is refused. */
const searchText = z
  .string()
  .max(64)
  .transform((t) => t.trim());

async function target(db: Db, id: number): Promise<{ username: string; banned: number } | undefined> {
  return db.selectFrom('users').select(['username', 'banned']).where('id', '=', id).executeTakeFirst();
}

async function nameOf(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('users').select('username').where('id', '=', id).executeTakeFirst())?.username ?? '';
}

/** The friends list, search, requests and news; always for the channel's own user. */
export function friendsFamily(router: Router, deps: Deps): void {
  const { db, hub } = deps;

  /** Tells a child who is not in the app, on their phones. */
  const tellPhone = async (
    to: number,
    event: string,
    actType: string,
    from: number,
    body: (name: string) => string,
  ) => {
    const name = await nameOf(db, from);
    await notifyIfAway(
      deps,
      to,
      event,
      { act_type: actType, message: `${from}:${name}`, title: 'Тиббо', body: body(name) },
      from,
    );
  };

  router.handle(
    'user:friends',
    z.object({
      offset: z.number().int().min(0).max(100_000).optional().catch(undefined),
      after: userId.optional().catch(undefined),
    }),
    async ({ offset, after }, { userId: me }) => friendsPage(db, me, { after, number: offset }),
    { reads: true },
  );

  router.handle(
    'user:search_friends',
    z.object({ q: searchText }),
    async ({ q }, { userId: me }) => {
      if (q.length < SEARCH_MIN) return [];
      return searchFriends(db, me, q);
    },
    { reads: true },
  );

  // Every child's name can be looked up, one search at a time: a flood of searches is refused.
  router.handle('user:search', z.object({ query: searchText }), async ({ query }, { userId: me }) => {
    if (query.length < SEARCH_MIN) return [];
    await deps.limits.take(['searchesPerUser', budget.account(me)]);
    return searchAll(db, me, query);
  });

  router.handle('user:friend_add', z.object({ friendID: userId }), async ({ friendID }, { userId: me }) => {
    if (friendID === me) refuse('self');
    const other = (await target(db, friendID)) ?? refuse('not_found');
    if (other.banned === 1) refuse('banned');
    await deps.limits.take(['friendRequestsPerUser', budget.account(me)]);
    if (await hasBlocked(db, me, friendID)) refuse('blocked');
    // A blocked child is answered as if the request waited: nothing tells them, nothing reaches the other.
    if (await hasBlocked(db, friendID, me)) return { status: 'pending' };
    // A parent who says yes to every new friend first: the request waits on the parent's page, and looks sent.
    const approver = await approverOf(db, me, friendID);
    if (approver != null && !(await statusOf(db, friendID, me))) {
      await holdFriendRequest(db, approver, me, friendID);
      return { status: 'pending' };
    }
    const result = await requestFriend(db, me, friendID);
    if (result === 'friends' || result === 'twice') refuse(result);
    // Both friend counts changed when the other side had asked first.
    if (result === 'accepted') {
      hub.push(friendID, 'user:update', {});
      hub.push(me, 'user:update', {});
      void tellPhone(
        friendID,
        `friend:${me}:${friendID}:accepted:${Date.now()}`,
        ActType.friendAccepted,
        me,
        (name) => `${name} теперь твой друг!`,
      );
    } else {
      void tellPhone(
        friendID,
        `friend:${me}:${friendID}:request:${Date.now()}`,
        ActType.friendRequest,
        me,
        (name) => `${name} хочет с тобой дружить!`,
      );
    }
    return { status: result };
  });

  router.handle(
    'user:friend_status',
    z.object({ friendID: userId, status: z.enum(['accepted', 'declined']) }),
    async ({ friendID, status }, { userId: me }) => {
      if (friendID === me) refuse('self');
      if (!(await answerRequest(db, me, friendID, status))) refuse('no_request');
      if (status === 'accepted') {
        hub.push(friendID, 'user:update', {});
        hub.push(me, 'user:update', {});
        void tellPhone(
          friendID,
          `friend:${me}:${friendID}:accepted:${Date.now()}`,
          ActType.friendAccepted,
          me,
          (name) => `${name} теперь твой друг!`,
        );
      }
      return { status };
    },
  );

  router.handle('user:friend_remove', z.object({ friendID: userId }), async ({ friendID }, { userId: me }) => {
    if (await removeFriend(db, me, friendID)) {
      hub.push(friendID, 'user:update', {});
      hub.push(me, 'user:update', {});
    }
    return {};
  });

  router.handle(
    'user:news',
    none,
    async (_p, { userId: me }) => ({ pendings: await pendingsOf(db, me), news: await newsFeed(db, me) }),
    { reads: true },
  );
}
