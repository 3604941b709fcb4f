import { Entry, type NewEntry } from '../domain/entry'
import { asObject } from '../domain/json'
import { Tag, type NewTag } from '../domain/tag'
import { decodeReceivedBody, receivedJsonArray } from '../platform/charset'
import { FormatException } from '../platform/formatException'
import type { HttpClient, HttpResponse } from '../platform/http'
import { logLine } from '../platform/log'
import type { PreferenceStore } from '../platform/preferences'
import { GeneralException } from './GeneralException'
import { SessionExpiredException } from './exceptions/SessionExpiredException'

const tokenKey = 'token'
const urlKey = 'url'
const usernameKey = 'username'

const jsonContentType = 'application/json'
// A request body is text, so its content type names the charset.
const jsonBodyContentType = 'application/json; charset=utf-8'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

interface Session {
  readonly token: string
  readonly baseUrl: string
}

/**
 * The server client and session store: every request and every remembered preference passes
 * through here. It keeps nothing itself; each call reads the preferences it needs when it runs.
 */
export class ApiRepository {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly http: HttpClient,
  ) {}

  getToken(): Promise<string | undefined> {
    return this.preferences.get(tokenKey)
  }

  getPresavedUrl(): Promise<string | undefined> {
    return this.preferences.get(urlKey)
  }

  getPresavedUsername(): Promise<string | undefined> {
    return this.preferences.get(usernameKey)
  }

  async hasToken(): Promise<boolean> {
    return (await this.getToken()) !== undefined
  }

  /**
   * Forgets the token (the server and username stay offered on the login form) and asks the
   * server to end that session, without waiting: a copied token stops working too, and a server
   * without the route (404) or out of reach leaves the device logged out all the same.
   */
  async logout(): Promise<void> {
    let session: Session | undefined
    try {
      session = await this.session()
    } catch {
      // A store that cannot be read still has the token removed.
    }
    this.remember(this.preferences.remove(tokenKey), tokenKey)
    if (session === undefined) return
    try {
      this.send(session, 'POST', '/api/auth/logout').catch(() => {})
    } catch {
      // A stored url that is not an address: nothing to tell.
    }
  }

  async login(url: string, username: string, password: string): Promise<string> {
    const response = await this.sendCredentials(url, '/api/auth/login', username, password)
    if (response.status !== 200) throw accountFailure(response)
    const token = asObject(parseJson(response), 'login answer').token
    // An empty token would count as logged in and then be refused by every call: no login at all.
    if (typeof token !== 'string' || token === '') {
      throw new TypeError('the server answered the login without a token')
    }
    this.store(tokenKey, token)
    this.store(usernameKey, username)
    this.store(urlKey, url)
    return token
  }

  /** Registering does not log in: any token stored before stays as it was. */
  async register(url: string, username: string, password: string): Promise<true> {
    const response = await this.sendCredentials(url, '/api/auth/signup', username, password)
    if (response.status !== 200) throw accountFailure(response)
    this.store(usernameKey, username)
    this.store(urlKey, url)
    return true
  }

  /** Does not log out; the caller does that once the server has confirmed. */
  async delteAllUserData(): Promise<true> {
    expectOk(await this.authenticated('DELETE', '/api/users/me/delete_all_data'))
    return true
  }

  async getEntries(): Promise<Entry[]> {
    const response = expectOk(await this.list('/api/entries'))
    return Entry.listFromMaps(parseList(response, 'entry list'))
  }

  async createNewEntry(newEntry: NewEntry): Promise<Entry> {
    const response = expectOk(await this.authenticated('POST', '/api/entries', newEntry.toMap()))
    return Entry.fromMap(parseJson(response))
  }

  async saveEntry(entry: Entry): Promise<Entry> {
    const response = expectOk(
      await this.authenticated('PUT', '/api/entries/', entry.toMap(), entry.id),
    )
    return Entry.fromMap(parseJson(response))
  }

  async deleteEntry(entry: Entry): Promise<true> {
    expectOk(await this.authenticated('DELETE', '/api/entries/', undefined, entry.id))
    return true
  }

  async getTags(): Promise<Tag[]> {
    const response = await this.list('/api/tags')
    // The tag list is where an expired token is noticed; the controller logs the user out.
    if (response.status === 401) throw new SessionExpiredException()
    expectOk(response)
    return parseList(response, 'tag list').map((item) => Tag.fromMap(item))
  }

  async createNewTag(newTag: NewTag): Promise<Tag> {
    const response = expectOk(await this.authenticated('POST', '/api/tags', newTag.toMap()))
    return Tag.fromMap(parseJson(response))
  }

  async saveTag(tag: Tag): Promise<Tag> {
    const response = expectOk(await this.authenticated('PUT', '/api/tags/', tag.toMap(), tag.id))
    return Tag.fromMap(parseJson(response))
  }

  async deleteTag(tag: Tag): Promise<true> {
    expectOk(await this.authenticated('DELETE', '/api/tags/', undefined, tag.id))
    return true
  }

  private sendCredentials(url: string, endpoint: string, username: string, password: string): Promise<HttpResponse> {
    return this.http({
      method: 'POST',
      url: address(url + endpoint),
      headers: [['content-type', jsonBodyContentType]],
      body: encodeJson({ username, cleartext_password: password }),
    })
  }

  /** A list is read as it arrives (see HttpRequest's jsonArray). */
  private list(endpoint: string): Promise<HttpResponse> {
    return this.authenticated('GET', endpoint, undefined, undefined, true)
  }

  /**
   * Sends a request with the stored session. An identifier, when given, becomes one path segment
   * after the endpoint, whatever characters it holds.
   */
  private async authenticated(method: Method, endpoint: string, body?: object, id?: string, jsonArray = false): Promise<HttpResponse> {
    const session = await this.session()
    if (session === undefined) throw new GeneralException('url or token undefined')
    return this.send(session, method, endpoint, body, id, jsonArray)
  }

  /** The stored token and base URL, read in that order; absent unless both are stored. */
  private async session(): Promise<Session | undefined> {
    const token = await this.getToken()
    const baseUrl = await this.getPresavedUrl()
    return token === undefined || baseUrl === undefined ? undefined : { token, baseUrl }
  }

  private send(
    { token, baseUrl }: Session,
    method: Method,
    endpoint: string,
    body?: object,
    id?: string,
    jsonArray = false,
  ): Promise<HttpResponse> {
    const target = address(baseUrl + endpoint + (id === undefined ? '' : pathSegment(id)))
    return this.http({
      method,
      url: target,
      headers: [
        ['content-type', body === undefined ? jsonContentType : jsonBodyContentType],
        ['authorization', `Bearer ${token}`],
      ],
      body: body === undefined ? undefined : encodeJson(body),
      ...(jsonArray ? { jsonArray: true as const } : {}),
    })
  }

  private store(key: string, value: string): void {
    this.remember(this.preferences.set(key, value), key)
  }

  // The new value is readable at once; persisting it is not waited for, and a failed write is
  // only noted in the log (never with the value: it may be the token).
  private remember(write: Promise<void>, key: string): void {
    write.catch(() => logLine(`could not persist the preference "${key}"`))
  }
}

/** Parses the joined address; a text that is not an absolute URL is a FormatException. */
function address(text: string): string {
  try {
    return new URL(text).href
  } catch {
    throw new FormatException(`"${text}" is not a valid absolute URL`)
  }
}

/**
 * An identifier as one path segment, so no identifier can lead to another endpoint. "." and ".."
 * (percent-encoded or not) are resolved away by URL parsing and the empty text would address the
 * collection itself, so those cannot be sent at all.
 */
function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new FormatException(`the identifier "${id}" cannot be placed in an address`)
  }
  try {
    return encodeURIComponent(id)
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new FormatException('the identifier cannot be placed in an address')
  }
}

/** Only 200 is success; any other answer fails with its body text as received. */
function expectOk(response: HttpResponse): HttpResponse {
  if (response.status !== 200) throw new GeneralException(bodyText(response))
  return response
}

function encodeJson(value: object): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value))
}

function bodyText(response: HttpResponse): string {
  return decodeReceivedBody(response, response.headers.get('content-type'))
}

function parseJson(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response)) as unknown
}

function parseList(response: HttpResponse, what: string): unknown[] {
  const value = receivedJsonArray(response, response.headers.get('content-type')) ?? parseJson(response)
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array`)
  return value
}

/**
 * A refused login or registration carries its reason as a JSON value. A redirect carries nothing
 * readable, so it fails with an empty message, as it does for every other call.
 */
function accountFailure(response: HttpResponse): GeneralException {
  return new GeneralException(response.redirect ? '' : parseJson(response))
}
