package com.brindlecode.zorvan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
