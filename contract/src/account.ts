/** An identifier as the server sends it: the app compares these by value (42 equals "42"). */
export type Identifier = string | number;

/** The login reply, stored whole on the device under "token". */
export interface AccessToken {
  id: string;
  ttl: number;
  created: string;
  userId: Identifier;
}

/** The customer record the token check answers, stored whole under "user". */
export interface Customer {
  CustomerID: Identifier;
  Name: string;
  FirstName: string;
  LastName?: string;
  email: string;
  username: string;
  Phone: string;
  [member: string]: unknown;
}

/** Every refused request answers with this body. */
export interface ErrorBody {
  error: { statusCode: number; name: string; message: string };
}

export interface SendOtpQuery {
  phone: string;
  checkUser: 'true' | 'false';
}

export interface RegisterBody {
  name: string;
  phone: string;
  email: string;
  otp: string;
  password: string;
}

export interface ResetBody {
  phone: string;
  otp: string;
  password: string;
}

export interface LoginBody {
  username: string;
  password: string;
}

export interface ChangePasswordBody {
  oldPassword: string;
  newPassword: string;
}
