// Department reports: the templates offered for a place, the reports filed
// under one, a template's questions, and filing, reading and updating a report.
import {
  FiledReportColumns,
  gridData,
  gridRow,
  type StoreTemplateDetails,
  TemplateColumns,
} from '@korrivo/contract';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import { refuse } from '../plugins/errors.ts';
import type { ReportHeader } from '../repositories/templates.ts';
import type { SessionUser } from '../repositories/users.ts';
import { defineRoutes } from './define.ts';
import { reportInput, templateOf } from './templateBody.ts';
import { idOf, placeOf } from './visitBody.ts';

/** A list's date and time as a person reads it, in the service's time zone. */
function rowText(clock: Clock, filedAt: string, author: string): string {
  // The zone decides which day is shown: a report filed at 2026-03-05T23:30:00Z reads "06 Mar
  // 2026" when the clock's zone is an hour ahead of UTC, and "05 Mar 2026" in UTC.
  const d = new Date(filedAt);
  const day = d.toLocaleDateString('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: clock.zone,
  });
  return `${day} ${clock.timeOf(d)} · ${author}`;
}

/** A filed report the user may read, named by its visit id, department and template. */
async function readable(
  app: FastifyInstance,
  user: SessionUser,
  q: { StoreVisitId: string; DepartmentId: string; AuditTemplateId: string },
): Promise<ReportHeader> {
  const h = await app.templates.header(idOf(q.StoreVisitId, 'report'));
  // The chain stops at the first miss, so the department and template ids are only parsed once a
  // header was found, and mayRead is only asked for a report that matches all three ids. Both h
  // and same have to stay const: the compiler carries the check on h through same, which lets h be
  // returned as a ReportHeader.
  const same =
    h &&
    h.departmentId === idOf(q.DepartmentId, 'department') &&
    h.templateId === idOf(q.AuditTemplateId, 'template');
  // An id that names no report (or not this one) is answered as another's: no one learns which ids exist.
  if (!same || !(await app.templates.mayRead(h.id, user.id)))
    refuse(403, 'You can only open your own department reports and those of your team.');
  return h;
}

function checkAuthor(body: StoreTemplateDetails, user: SessionUser) {
  // The id in the body only has to agree with the session. What is stored as the author is
  // req.user.id, handed to reportInput by the save and update routes.
  if (idOf(body.AuditorId, 'auditor') !== user.id)
    refuse(403, 'A department report can only be filed under your own name.');
}

export default defineRoutes({
  // The two place ids come crossed: the kind of place as StoreVisitId, the place as CustomerTypeId.
  'StoreVisit/GetStoreReportList': async (req) => {
    const place = await placeOf(req.server, req.params_.StoreVisitId, req.params_.CustomerTypeId);
    // The kind is taken from the place that was looked up, not from the request.
    const rows = (await req.server.templates.forKind(place.typeId)).map((t) =>
      gridRow(TemplateColumns, { templateId: t.id, departmentId: t.departmentId, name: t.name }),
    );
    return gridData(rows);
  },

  'StoreVisit/GetDateEmployeelist': async (req) => {
    const { DepartmentId, TemplateId, storeVisitorId, customerTypeId } = req.params_;
    const app = req.server;
    // Here the parameters are not crossed as they are in GetStoreReportList: customerTypeId is the
    // kind and storeVisitorId the place, in the order placeOf takes them.
    const place = await placeOf(app, customerTypeId, storeVisitorId);
    const template = await templateOf(app, TemplateId, DepartmentId);
    // The signed-in user's id is part of the query, so the answer depends on who asks as well as
    // on the place and template.
    const filed = await app.templates.filed(req.user.id, place.id, place.typeId, template.id);
    const rows = filed.map((r) =>
      gridRow(FiledReportColumns, {
        employeeId: r.auditorId,
        auditDate: r.filedAt,
        text: rowText(app.clock, r.filedAt, r.auditorName),
        departmentId: r.departmentId,
        templateId: r.templateId,
        visitId: r.id,
      }),
    );
    return gridData(rows);
  },

  'StoreTemplate/GetAllTemplateQuestionsByDepartment': async (req) => {
    const template = await templateOf(req.server, req.params_.AuditTemplateId, req.params_.departmentId);
    // A template without a current version is no error: the lookup is skipped and the answer is an
    // empty question list, the same as when the version is not found.
    const version =
      template.currentVersion === null
        ? undefined
        : await req.server.templates.version(template.currentVersion);
    return { TemplateQuestions: version?.questions ?? [] };
  },

  'StoreTemplate/SaveStoreTemplateDetails': async (req) => {
    const app = req.server;
    const body = req.body;
    checkAuthor(body, req.user);
    const place = await placeOf(app, body.CustomerTypeId, body.StoreVisitorId);
    const template = await templateOf(app, body.AuditTemplateId, body.DepartmentId);
    if (!(await app.templates.offered(template.id, place.typeId)))
      refuse(400, 'This department template is not offered for this place.');
    // A questionnaire kept on the device may be of an older version of the template.
    const version = await app.templates.version(idOf(body.TemplateHistoryId, 'template version'));
    // The version id comes from the device, so it has to be tied to the template here. reportInput
    // takes the questions from the version but the template id from the template, and does not
    // compare the two itself.
    if (!version || version.templateId !== template.id)
      refuse(400, 'The template version is not one of this template.');
    // Throws on the first thing that does not fit, before save is reached, so a refused body
    // stores nothing.
    const input = reportInput(body, {
      placeId: place.id,
      typeId: place.typeId,
      auditorId: req.user.id,
      template,
      version,
    });
    await app.templates.save(input, app.clock.today());
    return true;
  },

  'StoreTemplate/GetStoreTemplateQuestions': async (req) => {
    const h = await readable(req.server, req.user, req.params_);
    return req.server.templates.read(h);
  },

  'StoreTemplate/GetStoreTemplateAttachments': async (req) => {
    const h = await readable(req.server, req.user, req.params_);
    // The single result is wrapped in a list, as that is the shape this endpoint answers with.
    return [await req.server.templates.moreComments(h.id)];
  },

  'StoreTemplate/UpdateStoreTemplateDetails': async (req) => {
    const app = req.server;
    const body = req.body;
    checkAuthor(body, req.user);
    const h = await app.templates.header(idOf(body.storeVisitId, 'report'));
    // An unknown report and a colleague's report get the same answer. This is stricter than
    // reading, where mayRead decides: here only the author passes.
    if (!h || h.auditorId !== req.user.id)
      refuse(403, 'Only the author of a department report can update it.');
    // Both sides are calendar days, so a report filed at 23:50 can be changed for ten minutes, not
    // for a day.
    if (h.filedDay !== app.clock.today())
      refuse(403, 'A department report can only be updated on the day it was filed.');
    const template = await templateOf(app, body.AuditTemplateId, body.DepartmentId);
    const place = await placeOf(app, body.CustomerTypeId, body.StoreVisitorId);
    // The body names the place and template again, but an update cannot move a report: both must
    // equal those in the stored header.
    if (template.id !== h.templateId || place.id !== h.placeId)
      refuse(400, 'The place or template does not match this department report.');
    // The version comes from the stored header, not from the body's TemplateHistoryId, so the
    // answers are checked against the questions the report was filed with even if the template has
    // a newer version by now. The ! relies on that version still being stored.
    const version = (await app.templates.version(h.versionId))!;
    const input = reportInput(body, {
      placeId: place.id,
      typeId: place.typeId,
      auditorId: req.user.id,
      template,
      version,
    });
    await app.templates.update(h.id, input);
    return true;
  },
});
