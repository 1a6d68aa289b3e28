import type { Reply, StandinContext, StandinRequest } from './context';
import { now } from './context';
import { publicView, storableFields } from './fields';
import { parseQuery, runQuery } from './query';
import type { StoredObject } from './records';
import { newObjectId } from './secrets';
import { refuse } from './standin-error';

function checkWrite(ctx: StandinContext, req: StandinRequest, className: string): void {
  if (ctx.protectedClasses.has(className) && req.access !== 'master') {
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
  checkWrite(ctx, req, className);
  const createdAt = now();
  const object: StoredObject = { objectId: newObjectId(), createdAt, updatedAt: createdAt, fields };
  ctx.db.addObject(className, object);
  await ctx.file.save();
  return {
    status: 201,
    body: { objectId: object.objectId, createdAt },
    headers: { Location: `/1.1/classes/${className}/${object.objectId}` },
  };
}

/** GET /1.1/classes/<class>; a class without objects answers an empty list. */
export function queryObjects(ctx: StandinContext, req: StandinRequest, className: string): Reply {
  const views = ctx.db.objects(className).map(publicView);
  return { status: 200, body: { results: runQuery(views, parseQuery(req.params)) } };
}

/** GET /1.1/classes/<class>/<objectId> */
export function getObject(ctx: StandinContext, className: string, objectId: string): Reply {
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
  checkWrite(ctx, req, className);
  const object = ctx.db.object(className, objectId);
  if (!object) {
    throw refuse.objectNotFound();
  }
  Object.assign(object.fields, fields);
  object.updatedAt = now();
  await ctx.file.save();
  return { status: 200, body: { objectId, updatedAt: object.updatedAt } };
}
