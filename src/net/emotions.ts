import { Injectable } from '@angular/core';

/** The emoji of the chat panel, in its order; four of them stand twice. */
export const EMOTIONS: readonly string[] = [
  ':grin:',
  ':joy:',
  ':smiley:',
  ':smile:',
  ':sweat_smile:',
  ':laughing:',
  ':satisfied:',
  ':wink:',
  ':blush:',
  ':yum:',
  ':relieved:',
  ':heart_eyes:',
  ':smirk:',
  ':unamused:',
  ':sweat:',
  ':pensive:',
  ':confounded:',
  ':unamused:',
  ':sweat:',
  ':pensive:',
  ':confounded:',
  ':kissing_heart:',
  ':kissing_closed_eyes:',
  ':stuck_out_tongue_winking_eye:',
  ':stuck_out_tongue_closed_eyes:',
  ':angry:',
  ':rage:',
  ':cry:',
  ':persevere:',
  ':disappointed_relieved:',
  ':fearful:',
  ':weary:',
  ':sleepy:',
  ':tired_face:',
  ':sob:',
  ':cold_sweat:',
  ':scream:',
  ':astonished:',
  ':flushed:',
  ':dizzy_face:',
  ':mask:',
  ':smile_cat:',
  ':joy_cat:',
  ':smiley_cat:',
  ':heart_eyes_cat:',
  ':smirk_cat:',
  ':kissing_cat:',
];

/** The emoji list of the sticker panel. */
@Injectable({ providedIn: 'root' })
export class Emotions {
  getAll(): string[] {
    return [...EMOTIONS];
  }
}
