module.exports = require('./plugin/withTavrinNative');
