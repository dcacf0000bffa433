import { useCallback, useEffect, useState } from 'react';

import { type JsonObject, textForm, textMember } from '../services/json_reader';
import { loadUserRecord } from '../services/user_record';
import { useIsShown } from './use_is_shown';

/** The name and address as the account screens show them. */
export interface NameAndEmail {
  name: string;
  email: string;
}

/** The text form of "name" in capitals (a missing name shows as NULL), and "email", which must be text. */
export function readNameAndEmail(record: JsonObject): NameAndEmail {
  return { name: textForm(record.name).toUpperCase(), email: textMember(record, 'email') };
}

/**
 * Texts taken from the stored user record: the defaults until a load has read them. Loads once at
 * mount and again at each `reload`; no record keeps the texts, and a record that cannot be read
 * is written to the console and keeps them too. `read` must be a stable function (a module's own).
 */
export function useUserTexts<Texts>(defaults: Texts, read: (record: JsonObject) => Texts) {
  const [texts, setTexts] = useState(defaults);
  const isShown = useIsShown();

  const reload = useCallback(() => {
    loadUserRecord()
      .then((record) => {
        if (record === undefined) return;
        const loaded = read(record);
        if (isShown()) setTexts(loaded);
      })
      .catch((error: unknown) => console.log(error));
  }, [read, isShown]);

  useEffect(reload, [reload]);

  return { texts, reload };
}
