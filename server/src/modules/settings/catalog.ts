// Loads every area's settings declarations, so that lists of settings (the operator command) see them
// all. One line per area that declares settings.
import '../origin/settings';
import '../realname/settings';
import '../sms/settings';
import '../file/settings';
import '../mall/settings';
import '../credit/settings';
import '../withdrawal/settings';
import '../console/settings';
import '../trade/settings';

export {};
