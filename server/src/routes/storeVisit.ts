// The store visit report: load the user's report of today for a place, save
// it (a market-type place's first report too), update it, and share any
// readable report by e-mail with colleagues.
import { refuse } from '../plugins/errors.ts';
import { sharesAtOnce, spend } from '../plugins/quota.ts';
import { publicAddress } from '../settings.ts';
import { defineRoutes } from './define.ts';
import { OWN_VISITS_ONLY } from './refusals.ts';
import { consoleVisitLink, reportMail } from './reportMail.ts';
import { readableVisit } from './visitAccess.ts';
import { checkAuditor, contentOf, DAY_REPORT_EXISTS, idOf, placeOf, updatableVisit } from './visitBody.ts';

export default defineRoutes({
  'StoreVisit/GetStoreVisitData': async (req) => {
    const { customertypeId, storevisitorId, auditorId } = req.params_;
    if (idOf(auditorId, 'auditor') !== req.user.id) refuse(403, OWN_VISITS_ONLY);
    const typeId = idOf(customertypeId, 'place kind');
    const placeId = idOf(storevisitorId, 'place');
    const { visits } = req.server;
    const id = await visits.ofDay(req.user.id, placeId, typeId, req.server.clock.today());
    return id === undefined ? [] : [await visits.read(id)];
  },

  'StoreVisit/SaveStoreVisitDetails': async (req) => {
    const app = req.server;
    checkAuditor(req.body, req.user.id);
    // A market-type place's report comes with its place fields first; the place is not changed by them.
    const { id: placeId, typeId } = await placeOf(app, req.body.CustomerTypeId, req.body.StoreVisitorId);
    const content = await contentOf(req.body, app.users.ids);
    const saved = await app.visits.save(placeId, typeId, req.user.id, req.server.clock.today(), content);
    if (saved === 'taken') refuse(409, DAY_REPORT_EXISTS);
    return { StoreVisitId: saved.id };
  },

  'StoreVisit/UpdateStoreVisitDetails': async (req) => {
    const app = req.server;
    const visit = await updatableVisit(app, req.body, req.user.id);
    await app.visits.update(visit.id, req.user.id, await contentOf(req.body, app.users.ids));
    return { StoreVisitId: visit.id };
  },

  'StoreVisit/ShareData': async (req) => {
    const { visits, users, mail } = req.server;
    // Whoever may read a report may share it on.
    const visit = await readableVisit(req.server, req.params_.storeVisitId, req.user.id);
    const visitId = visit.id;
    // The same rule as the app: pieces between commas, trimmed, exactly a colleague's address.
    const colleagues = await users.emails();
    const pieces = req.params_.emailIds
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    const wrong = pieces.filter((p) => !colleagues.has(p));
    if (wrong.length) refuse(400, `These addresses are not on the list of colleagues: ${wrong.join(', ')}`);
    const recipients = [...new Set(pieces)];
    if (!recipients.length) refuse(400, 'Please give at least one address.');
    // One e-mail a recipient: the call spent one token before it was read, the others go now.
    const most = sharesAtOnce(req.server.settings);
    if (recipients.length > most) refuse(400, `A report can be shared with at most ${most} people at once.`);
    if (recipients.length > 1) await spend(req.server.quotas, 'shares', req.user.id, recipients.length - 1);
    const [report, photoKeys] = await Promise.all([
      visits.read(visitId),
      req.server.reportDetail.visitPhotoKeys(visitId),
    ]);
    await visits.sharedWith(visitId, recipients);
    const text = `${req.user.name} shared the visit report of ${visit.placeName} of ${visit.visitDate}.`;
    await mail.sendAndNotify(
      recipients,
      reportMail(req.user.name, visit.placeName, visit.visitDate, report, {
        link: consoleVisitLink(publicAddress(req.server.settings), visitId),
        photoKeys,
      }),
      {
        visitId,
        kind: 'StoreVisit',
        text,
      },
    );
    return { Shared: recipients.length };
  },
});
