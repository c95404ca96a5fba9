// Fixed zone and language so time and text tests never depend on the machine.
process.env.TZ = 'Asia/Bangkok';
