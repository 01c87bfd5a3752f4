import type { ApiService } from './transport';
import type { JsonObject } from '../../utils/json';

/** Sign-in, account creation, sign-out, profile and user list. */
export function sessionEndpoints(api: ApiService) {
  return {
    /** With `stayOnDevice`, the service also sets the device's stay-signed-in cookie. */
    login: (username: string, password: string, stayOnDevice = false) =>
      stayOnDevice
        ? api.post('/login', { username, password, remember_device: true }, { device: true })
        : api.post('/login', { username, password }, { device: true }),

    /** A new token from the device's stay-signed-in cookie, when the device has one. */
    resumeSession: () => api.post('/session/resume', {}, { accessToken: null, device: true }),

    /** Ends the device's stay-signed-in cookie and its credential. */
    forgetDevice: () => api.post('/session/forget', {}, { accessToken: null, device: true }),

    register: (username: string, password: string, email: string, role: string) =>
      api.post('/register', {
        username,
        password,
        email,
        role,
        location: 'New Hampshire',
        grade_level: 10,
        learning_style: 'Visual',
        sex: 'Not specified',
        birthday: '2008-01-01',
        interests: '',
        accepted_terms_of_use: true,
        acknowledged_privacy_policy: true,
      }),

    /** Revokes a token; it names the token itself, since the client may already hold another. */
    logout: (token: string) => api.post('/logout', {}, { accessToken: token, device: true }),
    /** Needs the current password; the service ends the account's other sign-ins. */
    changePassword: (username: string, currentPassword: string, newPassword: string) =>
      api.post('/account/change-password', {
        username,
        current_password: currentPassword,
        new_password: newPassword,
      }),

    /** Ends every sign-in of the account, the one that sends it included. */
    signOutEverywhere: () => api.post('/account/sign-out-everywhere', {}),

    getProfile: (username: string) => api.post('/get_profile', { username }),

    getUsers: () => api.get('/get_users'),

    /** A "username" among the fields replaces the signed-in name but stays the first member. */
    updateProfile: (username: string, fields: JsonObject) =>
      api.post('/update_profile', { username, ...fields }),
  };
}
