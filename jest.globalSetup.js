// Times print in the local time zone: every run reads them in UTC, whatever the machine's zone.
module.exports = () => {
  process.env.TZ = 'UTC';
};
