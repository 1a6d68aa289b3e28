/*
 * Answers create, query, read and update requests for the records of a class. Each handler has
 * checkAccess compare the request's access with the class's permissions before it touches stored
 * data. Reads go straight to ctx.db and answer with publicView, while writes hand a function to
 * ctx.store.change and reply once its promise resolves.
 */
import type { ClassPermissions } from './config';
import type { Reply, StandinContext, StandinRequest } from './context';
import { now } from './context';
import { publicView, storableFields } from './fields';
import { parseQuery, runQuery } from './query';
import type { StoredObject } from './records';
import { newObjectId } from './secrets';
import { refuse } from './standin-error';

/** Refuses with 119 what the class keeps for the master key. */
function checkAccess(
  ctx: StandinContext,
  req: StandinRequest,
  className: string,
  action: keyof ClassPermissions,
): void {
  // A class or action without an entry counts as 'client'. With the default permissions an app may
  // read Version, where just create and update are listed, but is refused when it tries to create
  // one.
  const needs = ctx.classPermissions[className]?.[action] ?? 'client';
  if (needs === 'master' && req.access !== 'master') {
    throw refuse.forbidden();
  }
}

/** POST /1.1/classes/<class> */
export async function createObject(
  ctx: StandinContext,
  req: StandinRequest,
  className: string,
): Promise<Reply> {
  const fields = storableFields(await req.body());
  checkAccess(ctx, req, className, 'create');
  const createdAt = now();
  const object: StoredObject = { objectId: newObjectId(), createdAt, updatedAt: createdAt, fields };
  await ctx.store.change(() => ({ objects: [{ className, object }], answer: undefined }));
  return {
    status: 201,
    body: { objectId: object.objectId, createdAt },
    headers: { Location: `/1.1/classes/${className}/${object.objectId}` },
  };
}

/** GET /1.1/classes/<class>; a class without objects answers an empty list. */
export function queryObjects(ctx: StandinContext, req: StandinRequest, className: string): Reply {
  checkAccess(ctx, req, className, 'read');
  const views = ctx.db.objects(className).map(publicView);
  return { status: 200, body: { results: runQuery(views, parseQuery(req.params)) } };
}

/** GET /1.1/classes/<class>/<objectId> */
export function getObject(
  ctx: StandinContext,
  req: StandinRequest,
  className: string,
  objectId: string,
): Reply {
  checkAccess(ctx, req, className, 'read');
  const object = ctx.db.object(className, objectId);
  if (!object) {
    throw refuse.objectNotFound();
  }
  return { status: 200, body: publicView(object) };
}

/** PUT /1.1/classes/<class>/<objectId> */
export async function updateObject(
  ctx: StandinContext,
  req: StandinRequest,
  className: string,
  objectId: string,
): Promise<Reply> {
  const fields = storableFields(await req.body());
  checkAccess(ctx, req, className, 'update');
  const updatedAt = now();
  await ctx.store.change((view) => {
    // Looked up through the change's own view, so that the merge starts from the record as earlier
    // changes of the same batch left it.
    const object = view.object(className, objectId);
    if (!object) {
      throw refuse.objectNotFound();
    }
    // The merge is shallow: stored {a: 1, b: 2} with body {b: 3} gives {a: 1, b: 3}, and a nested
    // object is replaced whole.
    const changed = { ...object, fields: { ...object.fields, ...fields }, updatedAt };
    return { objects: [{ className, object: changed }], answer: undefined };
  });
  return { status: 200, body: { objectId, updatedAt } };
}
