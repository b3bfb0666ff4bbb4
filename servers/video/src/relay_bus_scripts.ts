/**
 * The bus's Redis scripts. Each runs whole on the server, so a consultation's members change and are published
 * in one step: every process hears the lists in the order they were made, and the last one is the truth.
 *
 * Keys, under a prefix P:
 * - P "members:" scope: hash of peer id to "<seq>|<tag>", the consultation's members; seq orders its list.
 * - P "ids:" id: the consultation that holds the peer id, which one socket of the whole fleet holds at a time.
 * - P "seq": the counter the seqs are drawn from.
 * - P "procs": sorted set of relay processes, scored by the end of their lease (Redis's clock, in ms).
 * - P "scopes:" proc: set of the consultations a process has members in, to clear them when its lease ends.
 * - P "t:" token hash: sorted set of the tags of the sockets a join token holds, over every process.
 * - channel P "c:" scope: the consultation's frames and lists.
 * A tag is "<proc>:<socket>". The scripts name their keys in ARGV: the bus runs on one Redis, not a cluster.
 */

const COMMON = `
local function now_ms()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end

local function tag_of(value)
  return string.sub(value, string.find(value, '|', 1, true) + 1)
end

-- Whether the process of the tag still holds its lease; answers are kept in \`alive\`, one per process.
local function lives(prefix, tag, alive, now)
  local proc = string.match(tag, '^(.-):')
  local ok = alive[proc]
  if ok == nil then
    local lease = redis.call('ZSCORE', prefix .. 'procs', proc)
    ok = lease ~= false and tonumber(lease) > now
    alive[proc] = ok
  end
  return ok
end

-- Publishes the consultation's list, leaving out and forgetting members of processes whose lease has ended.
local function roster(prefix, scope, replaced, now)
  local key = prefix .. 'members:' .. scope
  local flat = redis.call('HGETALL', key)
  local live, alive = {}, {}
  for i = 1, #flat, 2 do
    local id, value = flat[i], flat[i + 1]
    local sep = string.find(value, '|', 1, true)
    local tag = string.sub(value, sep + 1)
    if lives(prefix, tag, alive, now) then
      table.insert(live, { tonumber(string.sub(value, 1, sep - 1)), id, tag })
    else
      redis.call('HDEL', key, id)
    end
  end
  table.sort(live, function(a, b) return a[1] < b[1] end)
  local entries = {}
  for i, entry in ipairs(live) do entries[i] = { entry[2], entry[3] } end
  redis.call('PUBLISH', prefix .. 'c:' .. scope, 'p' .. cjson.encode({ p = entries, r = replaced }))
end
`;

/**
 * ARGV: prefix, scope, id, tag, proc, members' expiry in ms. Takes the id for the tag, replacing its holder,
 * in this consultation or another: a doctor joining a second consultation leaves the first, as in one process.
 */
export const JOIN = `${COMMON}
local prefix, scope, id, tag, proc = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5]
local key = prefix .. 'members:' .. scope
local holder = prefix .. 'ids:' .. id
local elsewhere = redis.call('GET', holder)
if elsewhere and elsewhere ~= scope then
  local other = prefix .. 'members:' .. elsewhere
  local held = redis.call('HGET', other, id)
  if held then
    redis.call('HDEL', other, id)
    roster(prefix, elsewhere, { tag_of(held) }, now_ms())
  end
end
redis.call('SET', holder, scope, 'PX', ARGV[6])
local replaced = {}
local seq
local previous = redis.call('HGET', key, id)
if previous then
  if tag_of(previous) == tag then
    seq = string.sub(previous, 1, string.find(previous, '|', 1, true) - 1)
  else
    table.insert(replaced, tag_of(previous))
  end
end
if not seq then seq = redis.call('INCR', prefix .. 'seq') end
redis.call('HSET', key, id, seq .. '|' .. tag)
redis.call('PEXPIRE', key, ARGV[6])
redis.call('SADD', prefix .. 'scopes:' .. proc, scope)
roster(prefix, scope, replaced, now_ms())
return 1
`;

/**
 * ARGV: prefix, scope, id, tag, proc, "1" when the process keeps no other member there. Gives the id up only
 * while the tag still holds it: a socket replaced elsewhere leaves its successor in place.
 */
export const LEAVE = `${COMMON}
local prefix, scope, id, tag, proc = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5]
local key = prefix .. 'members:' .. scope
if ARGV[6] == '1' then redis.call('SREM', prefix .. 'scopes:' .. proc, scope) end
local value = redis.call('HGET', key, id)
if value and tag_of(value) == tag then
  redis.call('HDEL', key, id)
  if redis.call('GET', prefix .. 'ids:' .. id) == scope then redis.call('DEL', prefix .. 'ids:' .. id) end
  roster(prefix, scope, {}, now_ms())
end
return 1
`;

/**
 * ARGV: prefix, proc, lease in ms. Renews the process's lease, then clears the consultations of every process
 * whose lease has ended (whoever removes a process clears it). Returns 1 when the process had no lease: it
 * had been cleared, or Redis lost its data, and its members must be announced again.
 */
export const RENEW = `${COMMON}
local prefix, proc = ARGV[1], ARGV[2]
local now = now_ms()
local procs = prefix .. 'procs'
local added = redis.call('ZADD', procs, now + tonumber(ARGV[3]), proc)
for _, dead in ipairs(redis.call('ZRANGEBYSCORE', procs, '-inf', now)) do
  if redis.call('ZREM', procs, dead) == 1 then
    local scopes = prefix .. 'scopes:' .. dead
    for _, scope in ipairs(redis.call('SMEMBERS', scopes)) do roster(prefix, scope, {}, now) end
    redis.call('DEL', scopes)
  end
end
return added
`;

/** ARGV: prefix, proc. Ends the process's lease at once and publishes its consultations without it. */
export const RETIRE = `${COMMON}
local prefix, proc = ARGV[1], ARGV[2]
local now = now_ms()
redis.call('ZREM', prefix .. 'procs', proc)
local scopes = prefix .. 'scopes:' .. proc
for _, scope in ipairs(redis.call('SMEMBERS', scopes)) do roster(prefix, scope, {}, now) end
redis.call('DEL', scopes)
return 1
`;

/**
 * ARGV: prefix, token hash, tag, most sockets, expiry in ms. Takes one of the token's few sockets for the tag,
 * after letting go of those of processes whose lease has ended; 0 when the token holds its most already.
 */
export const CLAIM = `${COMMON}
local prefix, tag, most = ARGV[1], ARGV[3], tonumber(ARGV[4])
local key = prefix .. 't:' .. ARGV[2]
local now, alive = now_ms(), {}
for _, held in ipairs(redis.call('ZRANGE', key, 0, -1)) do
  if not lives(prefix, held, alive, now) then redis.call('ZREM', key, held) end
end
if redis.call('ZCARD', key) >= most then return 0 end
redis.call('ZADD', key, now, tag)
redis.call('PEXPIRE', key, ARGV[5])
return 1
`;
