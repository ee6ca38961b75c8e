import { ResponseEnvelope, member } from '../services/rest-api.service';
import { Direction, TrackType } from '../domain/track';

/** One choice of the reason dialog; its value is the position of the track type in its list. */
export interface RadioChoice {
  type: 'radio';
  label: string;
  value: string;
  checked: false;
}

/** The reason dialog's choices, one per track type, in list order, none preselected. */
export function createInputs(types: readonly TrackType[]): RadioChoice[] {
  return types.map((type, index) => ({
    type: 'radio',
    label: type.DTM_DESCRIPCION,
    value: String(index),
    checked: false,
  }));
}

/**
 * The track types of an answer, whatever its code; undefined when it carries no list of them. An item
 * that is not a record would break the dialog's choices and leave the busy indicator up for good, so
 * such a list is refused whole.
 */
export function readTrackTypes(answer: ResponseEnvelope | undefined): TrackType[] | undefined {
  const items = member(answer?.data, 'items');
  if (!Array.isArray(items) || !items.every((item) => typeof item === 'object' && item !== null))
    return undefined;
  return items as TrackType[];
}

/**
 * The track types last answered for each direction in one screen instance, and the reason dialog's
 * choices built from them. Both start empty.
 */
export class TrackTypeLists {
  private readonly lists: Record<Direction, { types: TrackType[]; choices: RadioChoice[] }> = {
    ENT: { types: [], choices: [] },
    SAL: { types: [], choices: [] },
  };

  /** Takes the answer's list for the direction; false, keeping the earlier list, when it has none. */
  replace(direction: Direction, answer: ResponseEnvelope | undefined): boolean {
    const types = readTrackTypes(answer);
    if (!types) return false;
    this.lists[direction] = { types, choices: createInputs(types) };
    return true;
  }

  typesOf(direction: Direction): TrackType[] {
    return this.lists[direction].types;
  }

  choicesOf(direction: Direction): RadioChoice[] {
    return this.lists[direction].choices;
  }
}
