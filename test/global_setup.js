// Sets the process time zone to Istanbul, so local-time expectations do not depend on the machine.
module.exports = async () => {
  process.env.TZ = 'Europe/Istanbul';
};
