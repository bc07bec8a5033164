export default `
  -- Per-route request counts in fixed windows, shared by every process (the rate-limit plugin's store).
  CREATE TABLE rate_limits (
    key        TEXT COLLATE "C" PRIMARY KEY,
    hits       INTEGER NOT NULL,
    started_at BIGINT NOT NULL
  );
  CREATE INDEX rate_limits_started ON rate_limits(started_at);
  `;
