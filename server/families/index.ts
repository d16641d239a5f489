import type { Deps } from '../deps';
import type { Router } from '../router';
import { helpersFamily } from './helpers';
import { loginFamily } from './login';
import { registerFamily } from './register';
import { userFamily } from './user';

/** Every family of requests the server answers; a new family adds one line here. */
export const FAMILIES: ((router: Router, deps: Deps) => void)[] = [userFamily, loginFamily, registerFamily, helpersFamily];
