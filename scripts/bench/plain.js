// The bench's plain page: what the app's screens do, as plain DOM and fetch, for a side-by-side
// measure of the app's own cost. Never shipped with the app.
const main = document.getElementById('main')
const store = window.localStorage
let entries = []
let tags = []
/**
 * Promise of the latest tags request, kept so that the Tags tab can wait for it when opened before
 * the answer is in.
 */
let tagsLoading

/**
 * Text goes in through textContent, so markup in a name or note shows as plain characters.
 */
const el = (tag, className, text) => {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * The input sits inside its label, which names it without an id. Returns the label to place on the
 * page and the input to read from.
 */
function field(label, type = 'text') {
  const wrap = el('label', '', label)
  const input = el(type === 'textarea' ? 'textarea' : 'input')
  if (type !== 'textarea') input.type = type
  wrap.append(input)
  return [wrap, input]
}

function showLogin() {
  const form = el('form')
  form.setAttribute('aria-label', 'Login')
  const [urlRow, url] = field('Url')
  const [userRow, user] = field('Username')
  const [passRow, pass] = field('Password', 'password')
  const buttons = el('div', 'buttons')
  const login = el('button', '', 'Login')
  login.type = 'submit'
  const register = el('button', '', 'Register')
  register.type = 'button'
  buttons.append(login, register)
  form.append(urlRow, userRow, passRow, buttons)
  url.value = store.getItem('plain.url') ?? ''
  form.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // request below.
    event.preventDefault()
    const base = url.value
    const answer = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: user.value, cleartext_password: pass.value }),
    })
    const { token } = await answer.json()
    // Token and address are stored before loading, because get reads both from storage on each
    // call.
    store.setItem('plain.token', token)
    store.setItem('plain.url', base)
    void loadAndShowHome()
  })
  main.replaceChildren(form)
}

const get = (path) =>
  fetch(`${store.getItem('plain.url')}${path}`, { headers: { authorization: `Bearer ${store.getItem('plain.token')}` } }).then((r) => r.json())

async function loadAndShowHome() {
  // Started but not awaited, so both requests run side by side and the home screen waits for the
  // entries alone.
  tagsLoading = get('/api/tags').then((list) => (tags = list))
  entries = await get('/api/entries')
  showHome('entries')
}

function showHome(tab) {
  const tabs = el('div', 'tabs')
  tabs.setAttribute('role', 'tablist')
  for (const [name, label] of [['entries', 'Entries'], ['tags', 'Tags']]) {
    const button = el('button', '', label)
    button.setAttribute('role', 'tab')
    button.setAttribute('aria-selected', String(tab === name))
    button.addEventListener('click', () => showHome(name))
    tabs.append(button)
  }
  const grid = el('div', 'grid')
  if (tab === 'entries') {
    // Draws at most 12 cards, however long the list: 1000 entries still give 12. A card shows the
    // notes up to the first line break, and null notes show as empty.
    for (const entry of entries.slice(0, 12)) {
      const card = el('div', 'entry-card')
      card.append(el('div', 'entry-card__name', entry.name), el('div', 'entry-card__notes', (entry.notes ?? '').split('\n')[0]))
      card.addEventListener('click', () => showDetail(entry))
      grid.append(card)
    }
  } else {
    const draw = () => {
      for (const tag of tags.slice(0, 24)) grid.append(el('button', 'tag-tile', tag.name))
    }
    if (tags.length > 0) draw()
    else void tagsLoading.then(draw)
  }
  const fab = el('button', 'fab list-add-button', '+')
  fab.setAttribute('aria-label', 'Add')
  fab.addEventListener('click', showNewEntry)
  main.replaceChildren(tabs, grid, fab)
  // Kept on main itself, which outlives replaceChildren, so Back from a detail or the form returns
  // to the tab last shown.
  main.dataset.tab = tab
}

function backButton() {
  const back = el('button', '', 'Back')
  back.setAttribute('aria-label', 'Back')
  back.addEventListener('click', () => showHome(main.dataset.tab ?? 'entries'))
  return back
}

function showDetail(entry) {
  const page = el('div', 'entry-detail')
  const chips = el('div', 'chips')
  for (const tag of entry.tags) chips.append(el('span', '', tag.name))
  page.append(backButton(), el('h2', 'entry-detail__name', entry.name), chips, el('div', '', entry.url), el('div', '', entry.notes ?? ''))
  main.replaceChildren(page)
}

/**
 * Opened from either tab by the add button. It leaves the remembered tab alone, so Back leads to
 * where the user was.
 */
function showNewEntry() {
  const form = el('form')
  form.setAttribute('aria-label', 'New Entry')
  const [nameRow] = field('Name')
  const [urlRow] = field('URL')
  const [tagsRow] = field('Tags')
  const [notesRow] = field('Notes', 'textarea')
  const submit = el('button', '', 'Submit')
  submit.type = 'submit'
  form.append(backButton(), nameRow, urlRow, tagsRow, notesRow, submit)
  main.replaceChildren(form)
}

// A token left from an earlier login skips the form; its presence is what counts here, and the
// server first sees it with the tags request.
if (store.getItem('plain.token')) void loadAndShowHome()
else showLogin()
