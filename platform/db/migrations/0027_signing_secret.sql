-- Every platform serving one database must sign and check access tokens, signed links and access-code digests
-- with the same secret. The first platform records a fingerprint of its secret (never the secret itself); a
-- platform started with another secret then refuses to start, instead of turning away every session and code
-- the others issued.
create table platform.signing_secret (
  only_row boolean primary key default true check (only_row),
  fingerprint text not null,
  recorded_at timestamptz not null default now()
);
alter table platform.signing_secret enable row level security;
revoke all on platform.signing_secret from public;
