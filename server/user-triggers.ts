import Parse from 'parse/node';

/**
 * Every start of the app after the first sends a sign-up that is refused
 * because the name is taken. Parse hashes the password (bcrypt) before it
 * checks the name, so each refusal would cost a hash; this trigger looks the
 * name up first and refuses at once, with Parse's own code and message.
 * Parse checks the name again when it writes, so two sign-ups of one new
 * name that pass here at the same moment still end in one user.
 */
export function registerUserTriggers(): void {
  Parse.Cloud.beforeSave(Parse.User, async (request) => {
    if (request.original !== undefined || request.master) {
      return;
    }
    const username: unknown = request.object.get('username');
    if (typeof username !== 'string' || username === '') {
      return;
    }
    const taken = await new Parse.Query(Parse.User)
      .equalTo('username', username)
      .select('objectId')
      .first({ useMasterKey: true });
    if (taken !== undefined) {
      throw new Parse.Error(
        Parse.Error.USERNAME_TAKEN,
        'Account already exists for this username.',
      );
    }
  });
}
