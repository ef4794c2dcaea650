/*
 * Answers four signed-in calls: two tell a device which titles its account holds and where their
 * files are, and two let a teacher see and request further titles. Each factory closes over the
 * same deps and returns a call object whose handler combines assignments from the store with
 * content from the catalogue. The store is asked anew on each call, so a changed assignment or
 * stamp shows in the next reply. Input that breaks a rule ends the call with a CallRefusal.
 */
import type { AssignmentStore, TitleStamps } from '../catalogue/assignment-store';
import type { ContentFiles } from '../catalogue/content-files';
import type { LibraryCatalogue } from '../catalogue/library-catalogue';
import type { LibraryMedia, LibraryTitle, RequestableTitle } from '../sample/library-types';
import {
  CallRefusal,
  JsonText,
  type JsonRecord,
  type SignedInCall,
  type SignedInRequest,
} from './call-types';
import { assignedTitle } from './assigned-title';
import { idList, requireInteger, text } from './field-readers';

export interface CatalogueCallDeps {
  readonly catalogue: LibraryCatalogue;
  readonly assignments: AssignmentStore;
  readonly files: ContentFiles;
  readonly nowSeconds: () => number;
}

/**
 * Stamps from the store win over those in the catalogue, because bumps change only the store. The
 * catalogue's values serve when the title has no stamp row; a stored stamp of 0 still counts,
 * since ?? passes over only null and undefined.
 */
function bookRecord(
  title: LibraryTitle,
  stamps: TitleStamps | undefined,
  deps: CatalogueCallDeps,
  origin: string,
): JsonRecord {
  return {
    id: title.id,
    title: title.title,
    description: title.description,
    thumbnail: deps.files.fileAddress(origin, title.cover),
    icon: title.icon,
    name: title.name,
    lastupdate: stamps?.lastupdate ?? title.lastupdate,
    lastupdatemedia: stamps?.lastupdatemedia ?? title.lastupdatemedia,
    mediaitems: title.mediaitems,
  };
}

/**
 * An own file takes precedence over a link, and an item with neither gets an empty url. The online
 * address carries the token of the piece's folder, so relative links inside the piece resolve
 * under it. Both address methods throw for a path that was not registered when ContentFiles was
 * opened.
 */
function mediaRecord(media: LibraryMedia, files: ContentFiles, origin: string): JsonRecord {
  return {
    id: media.id,
    page: media.page,
    type: media.type,
    title: media.title,
    text: media.text,
    pleft: media.pleft,
    ptop: media.ptop,
    pwidth: media.pwidth,
    pheight: media.pheight,
    width: media.width,
    height: media.height,
    color: media.color,
    alpha: media.alpha,
    visible: media.visible,
    underline: media.underline,
    teacher: media.teacher,
    url: media.file ? files.fileAddress(origin, media.file) : (media.link ?? ''),
    url_online: media.onlineFile ? files.pieceAddress(origin, media.onlineFile) : '',
    url_local: '',
  };
}

/**
 * The device names the titles it holds in `exclude` (and `assigned`, the same list); the reply lists the other
 * assigned titles in full, the current stamps of the held titles still assigned, and the held titles withdrawn.
 */
export function getTitlesCall(deps: CatalogueCallDeps): SignedInCall {
  return {
    name: 'getTitles',
    signedIn: true,
    async handle({ body, account, origin }) {
      // idList drops repeats within one field only, so the Set is needed across the two: "12,7"
      // and "7,9" give [12, 7, 9].
      const held = [...new Set([...idList(body, 'exclude'), ...idList(body, 'assigned')])];
      const assigned = await deps.assignments.assignedIds(account.name);
      const stamps = await deps.assignments.allStamps();
      const assignedSet = new Set(assigned);
      // With titles 3, 5 and 8 assigned and 5 and 9 held, books carries 3 and 8, excludes carries
      // 5 and deleted carries 9. Books keep the order of assignment, and an assigned id the
      // catalogue does not know is passed over.
      const books = assigned
        .filter((id) => !held.includes(id))
        .map((id) => deps.catalogue.title(id))
        .filter((title): title is LibraryTitle => title !== undefined)
        .map((title) => bookRecord(title, stamps.get(title.id), deps, origin));
      // A held title without a stamp row is dropped here and, being assigned, does not appear in
      // deleted either.
      const excludes = held
        .filter((id) => assignedSet.has(id))
        .map((id) => stamps.get(id))
        .filter((stamps) => stamps !== undefined)
        .map((stamps) => ({
          id: stamps.id,
          lastupdate: stamps.lastupdate,
          lastupdatemedia: stamps.lastupdatemedia,
        }));
      const deleted = held.filter((id) => !assignedSet.has(id));
      return { books, excludes, deleted };
    },
  };
}

/**
 * Absent, null and empty values mean false. Anything else must be a whole number: 1 or "1" gives
 * true, "0" gives false, and "yes" or a JSON true is refused.
 */
function flag(body: JsonRecord, field: string): boolean {
  const value = body[field];
  if (value === undefined || value === null || value === '') return false;
  return requireInteger(body, field) !== 0;
}

/** Both forms in one call: `downloadmedia` adds the hotspots, `downloadpdf` the PDF and its contents. */
export function getMediaCall(deps: CatalogueCallDeps): SignedInCall {
  return {
    name: 'getmedia',
    signedIn: true,
    async handle(request) {
      const title = await assignedTitle(deps, request);
      const wantMedia = flag(request.body, 'downloadmedia');
      const wantPdf = flag(request.body, 'downloadpdf');
      if (!wantMedia && !wantPdf)
        throw new CallRefusal('Ask for the media (downloadmedia) or the PDF (downloadpdf)');
      // Filled step by step because both flags may be set together; a part that was not asked for
      // leaves no keys in the reply.
      const reply: JsonRecord = {};
      if (wantMedia)
        reply['media'] = title.media.map((media) => mediaRecord(media, deps.files, request.origin));
      if (wantPdf) {
        reply['pdf'] = deps.files.fileAddress(request.origin, title.pdf);
        reply['filename'] = title.filename;
        reply['pageoffset'] = title.pageoffset;
        reply['pageoffsetroman'] = title.pageoffsetroman;
        reply['pageoffset3'] = title.pageoffset3;
        reply['chapters'] = title.chapters.map((chapter) => ({
          page: chapter.page,
          parent: chapter.parent,
          title: chapter.title,
          type: chapter.type,
        }));
      }
      return reply;
    },
  };
}

function requireTeacher(request: SignedInRequest): void {
  if (request.account.usertype !== 'teacher') throw new CallRefusal('Only teachers can request titles');
}

/**
 * Listing and requesting share this filter, so a teacher can request just what the list would
 * offer at that moment. A title the account already holds is left out.
 */
async function requestableFor(deps: CatalogueCallDeps, account: string): Promise<RequestableTitle[]> {
  const held = new Set(await deps.assignments.assignedIds(account));
  return deps.catalogue.requestable().filter((title) => !held.has(title.id));
}

/** The requestable titles in catalogue order; the object text is written by hand to keep that order. */
export function allBookListCall(deps: CatalogueCallDeps): SignedInCall {
  return {
    name: 'allbooklist',
    signedIn: true,
    async handle(request) {
      requireTeacher(request);
      // JavaScript enumerates integer-like keys in ascending order, so a plain object holding 12
      // and then 7 would be written with 7 first. JSON.stringify on key and title supplies the
      // quotes and escapes that building the text by hand would otherwise miss.
      const members = (await requestableFor(deps, request.account.name)).map(
        (title) => `${JSON.stringify(String(title.id))}:${JSON.stringify(title.title)}`,
      );
      return new JsonText(`{"resources":{${members.join(',')}}}`);
    },
  };
}

export function requestBookTitleCall(deps: CatalogueCallDeps): SignedInCall {
  return {
    name: 'requestbooktitle',
    signedIn: true,
    async handle(request) {
      requireTeacher(request);
      const booklist = text(request.body, 'booklist').trim();
      if (booklist === '') throw new CallRefusal('Select at least one title to request');
      // Stricter than idList, which would also take "12, 7" or "-3". A single id sent as a number
      // passes, since text has turned it into digits.
      if (!/^\d+(,\d+)*$/.test(booklist)) {
        throw new CallRefusal('Field "booklist" must be title ids joined by ","');
      }
      const ids = idList(request.body, 'booklist');
      const offered = new Set((await requestableFor(deps, request.account.name)).map((title) => title.id));
      // One id that is not on offer refuses the whole request, so nothing is recorded for the
      // others.
      const unknown = ids.filter((id) => !offered.has(id));
      if (unknown.length > 0) throw new CallRefusal(`These titles cannot be requested: ${unknown.join(',')}`);
      await deps.assignments.recordRequest(request.account.name, ids, deps.nowSeconds());
      return { errorString: '' };
    },
  };
}
