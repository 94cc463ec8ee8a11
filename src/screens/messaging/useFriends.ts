import { useEffect, useState } from "react";

import { contactAPI } from "../../api/endpoints";
import type { Contact } from "../../api/types";
import { friendsOf } from "./friends";

/** The signed-in user's friends, loaded once; a failed load leaves the list empty, silently. */
export function useFriends(): Contact[] {
  const [friends, setFriends] = useState<Contact[]>([]);
  useEffect(() => {
    let live = true;
    contactAPI.getContacts().then(
      (reply) => {
        if (live) setFriends(friendsOf(reply.data?.data));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return friends;
}
