-- Calls counted against per-minute limits (translations per member, new push devices per address).
CREATE TABLE rate_limit_calls (
  scope TEXT NOT NULL,
  caller TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX rate_limit_calls_caller ON rate_limit_calls (scope, caller, at);
CREATE INDEX rate_limit_calls_at ON rate_limit_calls (at);
