// Families: request handlers only. Each validates its payload, refuses, acts through a storage module of its subject
// (accounts/, content/, rooms/, quiz/), pushes and returns; its queries live in that storage module, not here.
import type { Deps } from '../deps';
import type { Router } from '../transport/router';
import { authFamily } from './auth';
import { charFamily } from './char';
import { helpersFamily } from './helpers';
import { inviteFamily } from './invite';
import { korvanoFamily } from './korvano';
import { loginFamily } from './login';
import { phoneFamily } from './phone';
import { registerFamily } from './register';
import { userFamily } from './user';
import { profileFamily } from './profile';
import { mschoolFamily } from './mschool';
import { questFamily } from './quest';
import { roomsFamily } from './rooms';
import { rtFamily } from './rt';
import { ownedFamily } from './owned';
import { chatListsFamily } from './chat-lists';
import { shopFamily } from './shop';
import { wardrobeFamily } from './wardrobe';
import { friendsFamily } from './friends';
import { pushFamily } from './push';
import { blocksFamily } from './blocks';
import { guardiansFamily } from './guardians';

/** Every family of requests the server answers; a new family adds one line here. */
export const FAMILIES: ((router: Router, deps: Deps) => void)[] = [
  userFamily,
  loginFamily,
  registerFamily,
  helpersFamily,
  authFamily,
  charFamily,
  phoneFamily,
  korvanoFamily,
  inviteFamily,
  profileFamily,
  mschoolFamily,
  questFamily,
  ownedFamily,
  shopFamily,
  wardrobeFamily,
  chatListsFamily,
  roomsFamily,
  rtFamily,
  friendsFamily,
  pushFamily,
  blocksFamily,
  guardiansFamily,
];
