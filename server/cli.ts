/** The operator's commands: `npm run admin -- unlock +7…` or `npm run admin -- make-admin +7…`. */
import { adminCommand } from './admin_commands';

void adminCommand(process.argv.slice(2), process.env).then((result) => {
  (result.code === 0 ? console.log : console.error)(result.out);
  process.exitCode = result.code;
});
